/** A built-in onboarding page: used when the configuration defines none. */
export interface FallbackPage {
  readonly title: string;
  readonly body: string;
  /** Path of a picture among the app's assets, e.g. "assets/onboarding/1.png". */
  readonly asset: string;
}

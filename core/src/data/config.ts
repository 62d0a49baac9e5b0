import { CurrencyInfo, currencyRegistry } from './currencies';
import { asCode, asInt, asJson, asList, asText, type JsonMap } from './json';

const defaultMaintenanceMessage = 'We are upgrading our systems. Please check back shortly.';

/** A home carousel banner. */
export class BannerItem {
  constructor(
    readonly title: string,
    readonly imageUrl: string | null,
    readonly linkType: string,
    readonly linkValue: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): BannerItem {
    return new BannerItem(
      asText(json.title, ''),
      asText(json.imageUrl, null),
      asText(json.linkType, 'NONE'),
      asText(json.linkValue, null),
    );
  }
}

/** An entry of the home quick-action row. */
export class QuickAction {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly iconUrl: string | null,
  ) {
    Object.freeze(this);
  }

  /** Null when the object carries no usable `key`. */
  static fromJson(json: JsonMap): QuickAction | null {
    const key = asCode(json.key);
    if (key == null) return null;
    return new QuickAction(key, asText(json.label, key), asText(json.iconUrl, null));
  }
}

/** A page of the onboarding carousel. */
export class OnboardingPage {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly imageUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OnboardingPage {
    return new OnboardingPage(asText(json.title, ''), asText(json.body, ''), asText(json.imageUrl, null));
  }
}

function present<T>(value: T | null): value is T {
  return value !== null;
}

/**
 * The server's configuration document with a typed getter per member; a missing member, or one of
 * the wrong type, answers the getter's default.
 */
export class AppConfig {
  /** The empty document: every default in force, every module on. */
  static readonly fallback = new AppConfig({});

  readonly raw: Readonly<JsonMap>;

  constructor(raw: Record<string, unknown>) {
    this.raw = Object.freeze(asJson(raw));
    Object.freeze(this);
  }

  get platformName(): string {
    return asText(this.raw.platformName, 'Fincove');
  }

  get pinLength(): number {
    const n = asInt(this.raw.pinLength);
    return n > 0 ? n : 4;
  }

  get registration(): JsonMap {
    return asJson(this.raw.registration);
  }

  get registrationEnabled(): boolean {
    return this.registration.enabled !== false;
  }

  get phoneOtpLogin(): boolean {
    return this.registration.phoneOtpLogin !== false;
  }

  get emailPasswordLogin(): boolean {
    return this.registration.emailPasswordLogin !== false;
  }

  get modules(): JsonMap {
    return asJson(this.raw.modules);
  }

  get currencies(): CurrencyInfo[] {
    return asList(this.raw.currencies).map(CurrencyInfo.fromJson).filter(present);
  }

  get defaultCurrency(): string {
    return asText(this.raw.defaultCurrency, 'INR');
  }

  get branding(): JsonMap {
    return asJson(this.raw.branding);
  }

  get primaryColor(): string | null {
    return asText(this.branding.primaryColor, null);
  }

  get accentColor(): string | null {
    return asText(this.branding.accentColor, null);
  }

  get onboarding(): OnboardingPage[] {
    return asList(this.raw.onboarding).map(OnboardingPage.fromJson);
  }

  get banners(): BannerItem[] {
    return asList(this.raw.banners).map(BannerItem.fromJson);
  }

  get quickActions(): QuickAction[] {
    return asList(this.raw.quickActions).map(QuickAction.fromJson).filter(present);
  }

  get maintenance(): JsonMap {
    return asJson(this.raw.maintenance);
  }

  get inMaintenance(): boolean {
    return this.maintenance.enabled === true;
  }

  get maintenanceMessage(): string {
    const message = asText(this.maintenance.message, '');
    return message.trim() === '' ? defaultMaintenanceMessage : message;
  }

  get app(): JsonMap {
    return asJson(this.raw.app);
  }

  get supportEmail(): string {
    return asText(this.raw.supportEmail, '');
  }

  get supportPhone(): string {
    return asText(this.raw.supportPhone, '');
  }

  get referral(): JsonMap {
    return asJson(this.raw.referral);
  }

  /** On unless the document switches it off with exactly false; everything is on before a document loads. */
  module(key: string): boolean {
    if (Object.keys(this.raw).length === 0) return true;
    return this.modules[key] !== false;
  }

  /** Makes this document's currencies and default currency known to the registry; nothing is removed. */
  applyCurrencies(): void {
    currencyRegistry.defaultCode = this.defaultCurrency;
    for (const currency of this.currencies) currencyRegistry.currencies.set(currency.code, currency);
  }
}

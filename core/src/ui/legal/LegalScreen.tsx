import { textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { ApiView } from '../../widgets/kit/ApiView';
import { FcPage } from '../../widgets/kit/FcPage';
import { useAppCtx } from '../navigator/AppCtx';
import { loadLegalDocument } from './api';
import css from './LegalScreen.module.css';

/** The screen title of a legal document; unknown slugs read as the refund policy. */
export function legalTitle(slug: string): string {
  switch (slug) {
    case 'terms':
      return 'Terms of use';
    case 'privacy':
      return 'Privacy policy';
    case 'aml':
      return 'AML policy';
    default:
      return 'Refund policy';
  }
}

/** One of the service's legal documents, fetched from the public API. */
export function LegalScreen({ slug }: { slug: string }) {
  const { app } = useAppCtx();
  const title = legalTitle(slug);
  return (
    <FcPage title={title}>
      <ApiView
        load={() => loadLegalDocument(app.api, slug)}
        builder={(doc) => {
          const heading = doc.title == null ? '' : textOf(doc.title);
          // The bar already says it: the document's own title only when it says more.
          const same = heading.trim().toLowerCase() === tr(title).trim().toLowerCase();
          return (
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a long text without links must take keyboard focus to be scrolled
            <article class={css.doc} tabIndex={0} aria-label={heading || tr(title)}>
              {!same && <h2 class={css.title}>{heading}</h2>}
              <div class={css.content}>{doc.content == null ? '' : textOf(doc.content)}</div>
            </article>
          );
        }}
      />
    </FcPage>
  );
}

import { textOf } from '../../data/json';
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
  return (
    <FcPage title={legalTitle(slug)}>
      <ApiView
        load={() => loadLegalDocument(app.api, slug)}
        builder={(doc) => (
          <article class={css.doc}>
            <h2 class={css.title}>{doc.title == null ? '' : textOf(doc.title)}</h2>
            <div class={css.content}>{doc.content == null ? '' : textOf(doc.content)}</div>
          </article>
        )}
      />
    </FcPage>
  );
}

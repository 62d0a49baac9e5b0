/*
 * Turns a fixed list of slugs and icons into tiles that push the matching document screen.
 */
import { FileText, Gavel, ShieldCheck, Undo2 } from 'lucide-preact';
import { FcTile } from '../../widgets/kit/FcTile';
import { TileGroup } from '../../widgets/kit/TileGroup';
import { useAppCtx } from '../navigator/AppCtx';
import { LegalScreen, legalTitle } from './LegalScreen';

/**
 * Array order is tile order. The slug picks both title and document; `refund-policy` gets its
 * title from the default branch of `legalTitle`.
 */
const documents = [
  { slug: 'terms', icon: <FileText /> },
  { slug: 'privacy', icon: <ShieldCheck /> },
  { slug: 'refund-policy', icon: <Undo2 /> },
  { slug: 'aml', icon: <Gavel /> },
];

/** The four legal documents as tiles; each opens its `LegalScreen`. */
export function LegalLinks() {
  const { push } = useAppCtx();
  return (
    <TileGroup
      tiles={documents.map(({ slug, icon }) => (
        <FcTile
          key={slug}
          title={legalTitle(slug)}
          icon={icon}
          onTap={() => void push(<LegalScreen slug={slug} />)}
        />
      ))}
    />
  );
}

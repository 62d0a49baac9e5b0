// The page's first script, a few hundred bytes: while the boot chunk still downloads, it asks for the code
// and the first picture of the gate this start most likely shows (see bootHints).
import { applyBootHints, hintPrefix, pageStorage } from '@fincove/core/ui/root/bootHints';
import { assetUrl, pictureSources } from '@fincove/core/widgets/kit/pictureSources';
import { fallbackPages } from './fallbackPages';

const storage = pageStorage();
if (storage) {
  const first = fallbackPages[0];
  applyBootHints(
    document,
    storage,
    hintPrefix('user'),
    first ? pictureSources(assetUrl(first.asset), 'onboarding') : null,
  );
}

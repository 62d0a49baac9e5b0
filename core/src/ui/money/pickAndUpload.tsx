import { Camera, Image } from 'lucide-preact';
import { tr } from '../../l10n/tr';
import { imagePicker } from '../../platform/imagePicker';
import { FcTile } from '../../widgets/kit/FcTile';
import { refuseOffline } from '../../widgets/overlays/refuseOffline';
import { showSheet } from '../../widgets/overlays/sheet';
import type { AppCtx } from '../navigator/AppCtx';
import { runBusy } from '../pin/runBusy';
import { uploadFile } from './api';

type Source = 'camera' | 'gallery';

/**
 * Takes or chooses one photo and uploads it; answers the uploaded file's address, or undefined when the person
 * picked nothing, the device is offline (said before a photo is taken) or the upload failed (already toasted). A selfie opens the front camera and is filed as a
 * document.
 */
export async function pickAndUpload(
  ctx: AppCtx,
  { camera = false, purpose = 'document' }: { camera?: boolean; purpose?: string } = {},
): Promise<string | undefined> {
  if (refuseOffline()) return undefined;
  const source: Source | undefined = camera
    ? 'camera'
    : await showSheet<Source>(
        (close) => (
          <div>
            <FcTile title="Take a photo" icon={<Camera size={22} />} onTap={() => close('camera')} />
            <FcTile title="Choose from gallery" icon={<Image size={22} />} onTap={() => close('gallery')} />
          </div>
        ),
        { label: tr('Upload a photo') },
      );
  if (!source) return undefined;
  const file = await imagePicker.pick({
    source,
    lens: purpose === 'selfie' ? 'front' : 'rear',
    maxWidth: 1800,
    quality: 0.8,
  });
  if (!file || !ctx.mounted()) return undefined;
  const uploaded = await runBusy(ctx, async () => ({
    url: await uploadFile(ctx.app.api, file, purpose === 'selfie' ? 'document' : purpose),
  }));
  return uploaded?.url;
}

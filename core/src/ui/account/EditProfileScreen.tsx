/*
 * Edits the user's name and photo in local state seeded from the loaded profile, and shows phone
 * and email read-only. Choosing a photo uploads it and keeps only the returned URL. Saving sends
 * the name and that URL, refreshes the shared profile and then closes the screen.
 */
import { PenLine } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { formatPhone } from '../../data/countries';
import { textOf } from '../../data/json';
import { tr } from '../../l10n/tr';
import { FcAvatar } from '../../widgets/kit/FcAvatar';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { pickAndUpload } from '../money/pickAndUpload';
import { useAppCtx } from '../navigator/AppCtx';
import { saveProfile } from './api';
import css from './EditProfileScreen.module.css';

/** The name and photo; nothing is saved until Save. */
export function EditProfileScreen() {
  const ctx = useAppCtx();
  const { app } = ctx;
  // The initializer runs once, so the form keeps the profile it opened with even when a refresh
  // replaces app.me. With no profile loaded, the fields start empty.
  const [me] = useState(() => app.me ?? {});
  const [name, setName] = useState(() => (me.name == null ? '' : textOf(me.name)));
  const [avatar, setAvatar] = useState<string | null>(() =>
    me.avatarUrl == null ? null : textOf(me.avatarUrl),
  );
  const [busy, setBusy] = useState(false);

  // The upload happens at once, but the profile refers to the new photo only after save. Without a
  // URL the current photo stays, and a result arriving after the screen has closed is dropped.
  const changePhoto = async () => {
    const url = await pickAndUpload(ctx, { purpose: 'avatar' });
    if (url && ctx.mounted()) setAvatar(url);
  };

  const save = async () => {
    setBusy(true);
    try {
      await saveProfile(app.api, { name: name.trim(), avatarUrl: avatar });
      // Awaited before the pop, so the shared profile is refreshed by the time this screen closes.
      await app.refreshMe();
      if (ctx.mounted()) ctx.pop();
    } catch (error) {
      if (ctx.mounted()) ctx.toastError(error);
    } finally {
      // Also runs after a successful pop, hence the mounted check before touching state.
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <FcPage title="Edit profile" bottom={<FcButton label="Save" busy={busy} onPressed={() => void save()} />}>
      <button
        type="button"
        class={css.avatar}
        onClick={() => void changePhoto()}
        aria-label={tr('Change photo')}
      >
        <FcAvatar name={name} imageUrl={avatar} size={96} />
        <span class={css.badge} aria-hidden="true">
          <PenLine size={16} />
        </span>
      </button>
      <div class={css.field}>
        <FieldLabel label="Name" for="profile-name" />
        <FcTextField
          id="profile-name"
          name="name"
          value={name}
          onInput={setName}
          autoComplete="name"
          autoCapitalize="words"
        />
      </div>
      <div class={css.field}>
        <FieldLabel label="Mobile" for="profile-phone" />
        <FcTextField
          id="profile-phone"
          value={me.phone == null ? '' : formatPhone(textOf(me.phone))}
          onInput={() => {}}
          readOnly
        />
      </div>
      <div class={css.field}>
        <FieldLabel label="Email" for="profile-email" />
        <FcTextField
          id="profile-email"
          value={me.email == null ? '' : textOf(me.email)}
          onInput={() => {}}
          readOnly
        />
      </div>
    </FcPage>
  );
}

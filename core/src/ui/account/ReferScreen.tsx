/*
 * Presents the referral offer and the person's code, with ways to copy or share it, above a list
 * of the rewards received. The offer comes from the app configuration and the code from the
 * signed-in account, and each missing piece has a default, so the screen renders without either.
 * The reward history is the ordinary transactions screen, embedded and given a single filter.
 */
import { Copy, Share2 } from 'lucide-preact';
import { textOf } from '../../data/json';
import { Money } from '../../format/money';
import { tr } from '../../l10n/tr';
import { clipboard } from '../../platform/clipboard';
import { share } from '../../platform/share';
import { useAppState } from '../../state/useAppState';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcPage } from '../../widgets/kit/FcPage';
import { Illustration } from '../../widgets/kit/Illustration';
import { SectionHeader } from '../../widgets/kit/SectionHeader';
import { useAppCtx } from '../navigator/AppCtx';
import { TransactionsScreen } from '../transactions/TransactionsScreen';
import css from './ReferScreen.module.css';

/**
 * Pairs of a label and a transaction type; the type becomes the type parameter of the history
 * request, so other transactions stay out of the list.
 */
const rewardFilters = [['Rewards', 'REFERRAL_REWARD']] as const;

/** The invitation as shared: the service's name and the person's code. */
export function inviteText(platformName: string, code: string): string {
  return `Join me on ${platformName} — scan, pay and send money in seconds. Use my code ${code} when you sign up.`;
}

/** The person's referral code, the promised rewards, and the rewards received. */
export function ReferScreen() {
  const ctx = useAppCtx();
  const app = useAppState();
  const referral = app.config.referral;
  // Applies to both promised amounts; rupees are used when the settings name no currency.
  const currency = referral.currency == null ? 'INR' : textOf(referral.currency);
  // Anything but a number counts as 0, so a missing reward shows as ₹0, and so does one sent as
  // text. Amounts are in minor units: 10000 is shown as ₹100.
  const amount = (v: unknown) => (typeof v === 'number' ? v : 0);
  const code = app.me?.referralCode == null ? '' : textOf(app.me.referralCode);
  // Trimmed so that terms of spaces alone count as empty and the "How it works" section is left
  // out.
  const terms = referral.terms == null ? '' : textOf(referral.terms).trim();

  const copy = async () => {
    // The toast needs both a copy that reported success and a screen still mounted once it
    // finished; a failed copy shows nothing.
    if ((await clipboard.copy(code)) && ctx.mounted()) ctx.toast(tr('Code copied'));
  };

  return (
    <FcPage
      title="Refer & earn"
      bottom={
        <FcButton
          label="Invite friends"
          accent
          icon={<Share2 size={18} />}
          onPressed={() => void share.share({ text: inviteText(app.config.platformName, code) })}
        />
      }
    >
      <div class={css.picture}>
        <Illustration
          name="refer"
          height={190}
          fallback={
            <span class={css.mark}>
              <FcLogoMark size={90} />
            </span>
          }
        />
      </div>
      <h2 class={css.heading}>
        {`${tr('Invite friends, earn')} ${Money.format(amount(referral.referrerReward), currency, true)}`}
      </h2>
      <p class={css.line}>
        {`${tr('Your friend gets')} ${Money.format(amount(referral.signupBonus), currency, true)} ${tr('when they join with your code and make their first top-up.')}`}
      </p>
      <FcCard onTap={() => void copy()} label={tr('Copy referral code')}>
        <div class={css.code}>
          <div>
            <div class={css.codeLabel}>{tr('Your referral code')}</div>
            <div class={css.codeValue}>{code}</div>
          </div>
          <Copy class={css.copy} size={22} aria-hidden="true" />
        </div>
      </FcCard>
      {terms && (
        <>
          <SectionHeader title="How it works" />
          <p class={css.terms}>{terms}</p>
        </>
      )}
      <SectionHeader title="Your rewards" />
      <div class={css.rewards}>
        <TransactionsScreen embedded filters={rewardFilters} />
      </div>
    </FcPage>
  );
}

import {
  Car,
  Droplet,
  Flame,
  type LucideIcon,
  Receipt,
  Satellite,
  School,
  ShieldPlus,
  Smartphone,
  Wallet,
  Wifi,
  Zap,
} from 'lucide-preact';

const icons: Record<string, LucideIcon> = {
  ELECTRICITY: Zap,
  WATER: Droplet,
  GAS: Flame,
  LPG: Flame,
  BROADBAND: Wifi,
  INTERNET: Wifi,
  DTH: Satellite,
  POSTPAID: Smartphone,
  MOBILE_POSTPAID: Smartphone,
  INSURANCE: ShieldPlus,
  FASTAG: Car,
  EDUCATION: School,
  LOAN: Wallet,
  EMI: Wallet,
};

/** The icon component of a bill category key, matched in any letter case; a receipt for anything else. */
export function billIconFor(key: unknown): LucideIcon {
  return icons[String(key ?? '').toUpperCase()] ?? Receipt;
}

/** The icon of a bill category, drawn at `size`. */
export function billIcon(key: unknown, size = 24) {
  const Icon = billIconFor(key);
  return <Icon size={size} aria-hidden="true" />;
}

import { facility } from './facility';

export interface PickedContact {
  name: string | null;
  /** The contact's first number, as "+" and digits or digits alone. */
  phone: string;
}

export interface Contacts {
  /** Whether the platform has a contact picker to offer. */
  isAvailable(): boolean;
  /** Lets the person pick one contact; null when they close the picker or the contact has no number. */
  pickPhone(): Promise<PickedContact | null>;
}

interface ContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<{ name?: string[]; tel?: string[] }[]>;
}

const manager = (): ContactsManager | undefined => {
  if (typeof navigator === 'undefined') return undefined;
  const found = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return typeof found?.select === 'function' ? found : undefined;
};

/** A dialled number keeps its leading "+" and its digits; spaces, dashes and brackets go. */
export const dialable = (number: string) => {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  return trimmed.startsWith('+') && digits ? `+${digits}` : digits;
};

/** The Contact Picker API, where the browser has it (Chrome on Android). */
export const webContacts: Contacts = {
  isAvailable: () => manager() !== undefined,

  async pickPhone() {
    const picker = manager();
    if (!picker) return null;
    let chosen: { name?: string[]; tel?: string[] }[];
    try {
      chosen = await picker.select(['name', 'tel'], { multiple: false });
    } catch {
      // Closed, or refused outside a tap: nothing was picked.
      return null;
    }
    const contact = chosen[0];
    const phone = (contact?.tel ?? []).map(dialable).find((n) => n.replace('+', '').length > 0);
    if (!phone) return null;
    return { name: contact?.name?.find((n) => n.trim())?.trim() ?? null, phone };
  },
};

export const contacts = facility<Contacts>(webContacts);

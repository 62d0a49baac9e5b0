import { Contact } from 'lucide-preact';
import { contacts } from '../../platform/contacts';
import { FcTextButton } from './FcButton';

export interface ContactsButtonProps {
  /** Gets the picked contact's number ("+" and digits, or digits). */
  onPicked(phone: string): void;
}

/** "Contacts", beside a number field, where the phone has a contact picker; nothing elsewhere. */
export function ContactsButton({ onPicked }: ContactsButtonProps) {
  if (!contacts.isAvailable()) return null;
  const pick = async () => {
    const picked = await contacts.pickPhone();
    if (picked) onPicked(picked.phone);
  };
  return <FcTextButton label="Contacts" icon={<Contact size={18} />} onPressed={() => void pick()} />;
}

import type { Contacts, PickedContact } from '../contacts';

/** A contact picker that answers `next` (null: the person closed it), or none at all when not `available`. */
export class FakeContacts implements Contacts {
  available = false;
  next: PickedContact | null = null;
  picks = 0;

  isAvailable(): boolean {
    return this.available;
  }

  async pickPhone(): Promise<PickedContact | null> {
    this.picks++;
    return this.next;
  }
}

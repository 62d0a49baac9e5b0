// Shops that take payments and cash agents around the service's home point (Noida, 28.5707 N 77.3261 E).
import type { Ctx } from '../../context';
import type { Seed } from '../../db/database';
import { createAccount } from '../../domain/accounts';

/**
 * The property names are part of the contract with `createAccount`, because the entries are spread
 * into its argument unchanged. Coordinates are decimal degrees: Chai Corner's 0.0023 degrees of
 * longitude west of the home point is about 225 metres at this latitude.
 */
const merchants = [
  {
    name: 'Chai Corner Sector 18',
    category: 'Food & drink',
    address: 'Shop 12, Atta Market, Sector 18, Noida',
    lat: 28.5706,
    lng: 77.3238,
  },
  {
    name: 'FreshMart Grocers',
    category: 'Groceries',
    address: 'C-4, Sector 18 Market, Noida',
    lat: 28.5721,
    lng: 77.3265,
  },
  {
    name: 'City Care Pharmacy',
    category: 'Pharmacy',
    address: 'A-21, Sector 27, Noida',
    lat: 28.5729,
    lng: 77.3331,
  },
  { name: 'Metro Fuels', category: 'Fuel', address: 'Plot 3, Sector 16A, Noida', lat: 28.5795, lng: 77.3153 },
  {
    name: 'Gadget Hub Electronics',
    category: 'Electronics',
    address: 'G-7, Great India Place, Sector 38A, Noida',
    lat: 28.5677,
    lng: 77.3258,
  },
  {
    name: 'Book Nook',
    category: 'Books & stationery',
    address: 'K-14, Sector 18, Noida',
    lat: 28.5697,
    lng: 77.3219,
  },
];

/**
 * No category here, since the seed supplies the same one for all agents. The farthest from the
 * home point is Quick Cash Centre, at roughly 2.2 km.
 */
const agents = [
  {
    name: 'Sharma Mobile & Cash Point',
    address: 'Shop 4, Sector 18 Market, Noida',
    lat: 28.5712,
    lng: 77.3249,
  },
  { name: 'Gupta Kirana Store', address: 'B-32, Sector 27, Noida', lat: 28.5748, lng: 77.3302 },
  { name: 'Noida Money Mart', address: 'H-9, Sector 19, Noida', lat: 28.5808, lng: 77.3214 },
  { name: 'Verma Telecom', address: 'D-16, Sector 26, Noida', lat: 28.5764, lng: 77.3387 },
  { name: 'Singh General Store', address: 'E-41, Sector 37, Noida', lat: 28.5638, lng: 77.3412 },
  { name: 'Quick Cash Centre', address: 'Shop 22, Sector 15A Market, Noida', lat: 28.5859, lng: 77.3117 },
];

export const partnerSeed: Seed<Ctx> = {
  name: 'partners',
  run({ db, ledger }) {
    for (const m of merchants) {
      // The id comes back from `createAccount`, so the account has to exist before its wallet can
      // be opened. The wallet gets no money from this seed.
      const account = createAccount(db, { kind: 'MERCHANT', ...m });
      ledger.ensureWallet(account.id, 'INR');
    }
    for (const a of agents) {
      // The spread comes last, so an agent entry that gained its own `category` would override the
      // default 'Cash agent'.
      const account = createAccount(db, { kind: 'AGENT', category: 'Cash agent', ...a });
      ledger.ensureWallet(account.id, 'INR');
    }
  },
};

/*
 * Stores three fixed people who can sign in, together with their roles and, where one is given, an
 * address. Each entry of `PEOPLE` points at its sign-in in `DEMO_ACCOUNTS`, and `seedAccounts`
 * walks the list in order. The user row goes in first, because the role, deactivation and address
 * statements all need its new id. The ids of the customer and the engineer go back to the caller,
 * which hands them on to the seeders that run later.
 */
import { hashPasswordSync } from '../auth';
import type { Db } from '../db';

/** Public demo sign-ins, printed at start-up and listed in the README. */
export const DEMO_ACCOUNTS = [
  { contactNbr: '9876543210', password: 'Customer#1', who: 'customer' },
  { contactNbr: '9876543211', password: 'Engineer#1', who: 'service engineer' },
  {
    contactNbr: '9876543212',
    password: 'Blocked#1',
    who: 'deactivated customer (sign-in refused)',
  },
] as const;

export interface DemoPeople {
  customerId: number;
  engineerId: number;
}

const BENGALURU = {
  city: 'Bengaluru',
  state: 'Karnataka',
  district: 'Bengaluru Urban',
  country: 'India',
};

/**
 * Taken by position: reordering `DEMO_ACCOUNTS` would give a person below another one's number and
 * password.
 */
const [customerLogin, engineerLogin, blockedLogin] = DEMO_ACCOUNTS;

/** Who signs in with each demo account, in the order they are stored. */
const PEOPLE = [
  {
    login: customerLogin,
    firstName: 'Rahul',
    middleName: null,
    lastName: 'Verma',
    email: 'rahul.verma@example.in',
    alt: '9845012345',
    dob: '1990-04-12',
    gender: 'M',
    marital: '1',
    anniversary: '2016-11-20',
    roles: ['ROLE_USER'],
    active: true,
    address: {
      houseNbr: 'No. 42, Lakeview Residency',
      locality: '18th Main, HSR Layout Sector 3',
      ...BENGALURU,
      zip: '560102',
    },
  },
  {
    login: engineerLogin,
    firstName: 'Suresh',
    middleName: 'K',
    lastName: 'Naidu',
    email: 'suresh.naidu@oxavia.example',
    alt: null,
    dob: '1987-08-03',
    gender: 'M',
    marital: '0',
    anniversary: null,
    roles: ['ROLE_USER', 'ROLE_ENGINEER'],
    active: true,
    address: {
      houseNbr: '3rd Floor, 117 Sri Sai Nilaya',
      locality: 'BTM 2nd Stage',
      ...BENGALURU,
      zip: '560076',
    },
  },
  {
    login: blockedLogin,
    firstName: 'Vikram',
    middleName: null,
    lastName: 'Shah',
    email: 'vikram.shah@example.in',
    alt: null,
    dob: '1985-01-30',
    gender: 'M',
    marital: '0',
    anniversary: null,
    roles: ['ROLE_USER'],
    active: false,
    address: null,
  },
];

/** The demo accounts with their public passwords, roles and addresses; the last one deactivated. */
export function seedAccounts(db: Db, now: Date): DemoPeople {
  const stamp = now.toISOString();
  const insUser = db.prepare(
    `INSERT INTO users (contact_nbr, password_hash, first_name, middle_name, last_name, email, altenate_contact_nbr,
                        dob, gender, marital_status, anniversary_date, created_at, updated_at)
     VALUES (@contactNbr, @hash, @firstName, @middleName, @lastName, @email, @alt, @dob, @gender, @marital, @anniversary,
             @stamp, @stamp)`,
  );
  const insRole = db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)');
  // The insert names no `active` column, so a new user starts with the table's default and only
  // people marked inactive need this second statement.
  const deactivate = db.prepare('UPDATE users SET active = 0 WHERE user_id = ?');
  const insAddress = db.prepare(
    `INSERT INTO addresses (user_id, position, house_nbr, locality, city, state, district, country, zip)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const [customerId, engineerId] = PEOPLE.map(({ login, roles, active, address, ...person }) => {
    const userId = Number(
      insUser.run({
        ...person,
        contactNbr: login.contactNbr,
        hash: hashPasswordSync(login.password),
        stamp,
      }).lastInsertRowid,
    );
    for (const role of roles) insRole.run(userId, role);
    if (!active) deactivate.run(userId);
    // The deactivated customer has a null address and gets no address row.
    if (address) {
      const { houseNbr, locality, city, state, district, country, zip } = address;
      insAddress.run(userId, houseNbr, locality, city, state, district, country, zip);
    }
    return userId;
  }) as [number, number, number];
  return { customerId, engineerId };
}

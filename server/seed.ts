// Demo data written into a new database: two accounts, the masters, a plan,
// and tickets in every status so every screen has something to show.
import { hashPasswordSync } from './auth';
import { serviceCatalogue } from './catalogue';
import { dayText, daysFrom } from './dates';
import type { Db } from './db';
import { stateMaster, vehicleMaster } from './masterData';
import { loadServiceItems, loadUser, type ServiceItem, type UserVehicle } from './records';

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

// Plans are priced before tax (GST 18 % on top); freeUsage 99 = unlimited.
const SCHEMES: [
  description: string,
  price: number,
  type: string,
  days: number,
  lines: [string, number][],
][] = [
  [
    'Silver Car Care - 1 Year',
    4999,
    'FOUR_WHEELER',
    365,
    [
      ['Periodic Maintenance Service', 1],
      ['Exterior Wash & Vacuum', 4],
      ['Wheel Alignment & Balancing', 1],
      ['Battery Jump Start', 99],
      ['Towing (up to 10 km)', 0],
    ],
  ],
  [
    'Gold Car Care - 1 Year',
    8999,
    'FOUR_WHEELER',
    365,
    [
      ['Comprehensive Service', 2],
      ['Exterior Wash & Vacuum', 12],
      ['Wheel Alignment & Balancing', 2],
      ['Battery Jump Start', 99],
      ['Flat Tyre Assistance', 99],
      ['Towing (up to 10 km)', 2],
    ],
  ],
  [
    'Roadside Assist - 90 Days',
    999,
    'FOUR_WHEELER',
    90,
    [
      ['Battery Jump Start', 99],
      ['Flat Tyre Assistance', 99],
      ['Towing (up to 10 km)', 1],
      ['Fuel Delivery (fuel charged extra)', 2],
      ['Key Lockout Assistance', 1],
    ],
  ],
  [
    'Two Wheeler Care - 1 Year',
    1499,
    'TWO_WHEELER',
    365,
    [
      ['Periodic Maintenance Service', 2],
      ['Exterior Wash & Vacuum', 6],
      ['Battery Jump Start', 99],
      ['Flat Tyre Assistance', 99],
    ],
  ],
];

/**
 * The tuple order must follow the columns of the `sales_users` INSERT, because each row is spread
 * into its parameters. The first referral code is also looked up by the demo subscription below,
 * so changing it here alone would leave that subscription without a sales user.
 */
const SALES_USERS: [name: string, code: string, contact: string, email: string][] = [
  ['Anita Desai', 'ANITA1024', '9810012345', 'anita.desai@oxavia.example'],
  ['Vikram Rao', 'VIKRAM2048', '9820023456', 'vikram.rao@oxavia.example'],
];

/** Customer's pick-up spots: HSR Layout and Koramangala, Bengaluru. */
const HOME = { lat: 12.9121, lng: 77.6446 };
const OFFICE = { lat: 12.9352, lng: 77.6245 };
/**
 * Given to each ticket made by `order` below, unless its engineer is explicitly null.
 */
const QUEUE = 'BLR-SOUTH';

/**
 * The master data every database needs (vehicles, catalogue, plans, states,
 * sales users, app versions), then, with `accounts`, the demo accounts with
 * their public passwords and everything they own.
 */
export function seedDemoData(db: Db, now: Date, { accounts = true } = {}): void {
  const stamp = now.toISOString();
  // Turns an offset in days from `now` into ISO text; negative offsets lie in the past. Callers
  // also pass fractions, such as -0.05 for a little over an hour ago, so `daysFrom` has to accept
  // them.
  const at = (days: number) => daysFrom(now, days).toISOString();

  // Vehicle master
  const insMake = db.prepare('INSERT INTO vehicle_makes (make, position) VALUES (?, ?)');
  const insModel = db.prepare(
    'INSERT INTO vehicle_models (make_id, models, type, sub_type, wheels, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Kept in a variable because the vehicle types that need service prices are collected from the
  // same list further down.
  const makes = vehicleMaster();
  makes.forEach(({ make, vehicles }, i) => {
    // The new row's id links the models to their make, so each make must be inserted before its
    // models. The array indexes become the `position` values and preserve the master's order.
    const makeId = insMake.run(make, i).lastInsertRowid;
    vehicles.forEach((model, j) =>
      insModel.run(makeId, model.models, model.type, model.subType, model.wheels, j),
    );
  });

  // Service catalogue: services are priced per vehicle type, so every type of the master needs a price.
  const types = [...new Set(makes.flatMap((m) => m.vehicles.map((v) => v.type)))];
  const insService = db.prepare(
    'INSERT INTO service_items (sub_category, category, per_item, gst, position) VALUES (?, ?, ?, ?, ?)',
  );
  const insPrice = db.prepare(
    'INSERT INTO service_prices (service_id, vehicle_type, price) VALUES (?, ?, ?)',
  );
  // Maps a service's sub-category to its row id, so that plan lines can refer to services by name.
  // It has to be filled before the plans are written.
  const serviceIds = new Map<string, number>();
  serviceCatalogue(types).forEach(({ category, subCategory, each, gst, price }, i) => {
    // `lastInsertRowid` may be typed as a bigint, hence the conversion to the plain number that
    // the map holds.
    const id = Number(insService.run(subCategory, category, each ? 1 : 0, gst, i).lastInsertRowid);
    serviceIds.set(subCategory, id);
    // One row per vehicle type, so a service's price is found by service and type together.
    for (const [type, amount] of Object.entries(price)) insPrice.run(id, type, amount);
  });

  // Plans
  const insScheme = db.prepare(
    'INSERT INTO schemes (description, price, gst, scheme_type, duration_in_days, position) VALUES (?, ?, 18, ?, ?, ?)',
  );
  const insLine = db.prepare(
    'INSERT INTO scheme_services (scheme_id, position, service_id, service_desc, free_usage) VALUES (?, ?, ?, ?, ?)',
  );
  // Holds the ids in the order of `SCHEMES`. The demo purchase uses index 0 and the cart index 1,
  // so reordering the plans changes what both of them refer to.
  const schemeIds: number[] = [];
  SCHEMES.forEach(([description, price, type, days, lines], i) => {
    const id = Number(insScheme.run(description, price, type, days, i).lastInsertRowid);
    schemeIds.push(id);
    // A name that the catalogue lacks is stored with a null service id and keeps its text, so a
    // misspelt name raises no error here but loses its link to the service.
    lines.forEach(([name, free], j) =>
      insLine.run(id, j, serviceIds.get(name) ?? null, name, free),
    );
  });

  // States
  const insState = db.prepare('INSERT INTO states (state_cd, position) VALUES (?, ?)');
  const insDistrict = db.prepare(
    'INSERT INTO districts (state_cd, district, position) VALUES (?, ?, ?)',
  );
  // Districts refer to their state by its code rather than by a generated id, and are numbered
  // from 0 within each state.
  stateMaster().forEach(({ stateCd, districts }, i) => {
    insState.run(stateCd, i);
    districts.forEach((d, j) => insDistrict.run(stateCd, d, j));
  });

  const insSales = db.prepare(
    'INSERT INTO sales_users (name, referral_code, contact_nbr, email) VALUES (?, ?, ?, ?)',
  );
  for (const row of SALES_USERS) insSales.run(...row);

  // Dated 30 days back, which is before the plan purchase and most of the demo tickets.
  db.prepare(
    "INSERT INTO app_versions (major, minor, patch, released_at, notes) VALUES (1, 0, 0, ?, 'First release')",
  ).run(dayText(now, -30));

  // Without accounts the database ends up with master data only: no sign-ins with public
  // passwords, and no tickets, payments or cart items.
  if (!accounts) return;

  // Accounts
  const insUser = db.prepare(
    `INSERT INTO users (contact_nbr, password_hash, first_name, middle_name, last_name, email, altenate_contact_nbr,
                        dob, gender, marital_status, anniversary_date, created_at, updated_at)
     VALUES (@contactNbr, @hash, @firstName, @middleName, @lastName, @email, @alt, @dob, @gender, @marital, @anniversary,
             @stamp, @stamp)`,
  );
  const insRole = db.prepare('INSERT INTO user_roles (user_id, role) VALUES (?, ?)');
  // Taken by position, so the order of `DEMO_ACCOUNTS` decides which login becomes the customer,
  // the engineer and the deactivated account.
  const [customerLogin, engineerLogin, blockedLogin] = DEMO_ACCOUNTS;
  // The id is needed by nearly everything below: addresses, vehicles, payment, plan, tickets,
  // feedback and cart. Only the hash of the password is written to the row.
  const customerId = Number(
    insUser.run({
      contactNbr: customerLogin.contactNbr,
      hash: hashPasswordSync(customerLogin.password),
      firstName: 'Rahul',
      middleName: null,
      lastName: 'Verma',
      email: 'rahul.verma@example.in',
      alt: '9845012345',
      dob: '1990-04-12',
      gender: 'M',
      marital: '1',
      anniversary: '2016-11-20',
      stamp,
    }).lastInsertRowid,
  );
  insRole.run(customerId, 'ROLE_USER');
  const engineerId = Number(
    insUser.run({
      contactNbr: engineerLogin.contactNbr,
      hash: hashPasswordSync(engineerLogin.password),
      firstName: 'Suresh',
      middleName: 'K',
      lastName: 'Naidu',
      email: 'suresh.naidu@oxavia.example',
      alt: null,
      dob: '1987-08-03',
      gender: 'M',
      marital: '0',
      anniversary: null,
      stamp,
    }).lastInsertRowid,
  );
  insRole.run(engineerId, 'ROLE_USER');
  // Roles are separate rows, so the engineer holds the ordinary user role as well as this one.
  insRole.run(engineerId, 'ROLE_ENGINEER');
  const blockedId = Number(
    insUser.run({
      contactNbr: blockedLogin.contactNbr,
      hash: hashPasswordSync(blockedLogin.password),
      firstName: 'Vikram',
      middleName: null,
      lastName: 'Shah',
      email: 'vikram.shah@example.in',
      alt: null,
      dob: '1985-01-30',
      gender: 'M',
      marital: '0',
      anniversary: null,
      stamp,
    }).lastInsertRowid,
  );
  insRole.run(blockedId, 'ROLE_USER');
  // The INSERT does not set `active`, so the account is created like the others and switched off
  // afterwards. It still has a password and a role of its own.
  db.prepare('UPDATE users SET active = 0 WHERE user_id = ?').run(blockedId);

  db.prepare(
    `INSERT INTO addresses (user_id, position, house_nbr, locality, city, state, district, country, zip)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    customerId,
    'No. 42, Lakeview Residency',
    '18th Main, HSR Layout Sector 3',
    'Bengaluru',
    'Karnataka',
    'Bengaluru Urban',
    'India',
    '560102',
  );
  db.prepare(
    `INSERT INTO addresses (user_id, position, house_nbr, locality, city, state, district, country, zip)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    engineerId,
    '3rd Floor, 117 Sri Sai Nilaya',
    'BTM 2nd Stage',
    'Bengaluru',
    'Karnataka',
    'Bengaluru Urban',
    'India',
    '560076',
  );

  // The two JSON columns for unknown fields, `vehicle_extra` and `extra`, are not listed, so they
  // take whatever the table gives by default.
  const insVehicle = db.prepare(
    `INSERT INTO user_vehicles (user_id, position, make, models, type, sub_type, wheels, registration_number, variant,
                                model_version, cubic_capacity, mfg_year, insurance_valid, expiry_date, insurance_type)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The type must be one that the catalogue prices, because `line` looks prices up by it and falls
  // back to 0. The insurance expiry is relative to `now`, so it lies ahead whenever the data is
  // seeded.
  insVehicle.run(
    customerId,
    0,
    'Maruti Suzuki',
    'Swift',
    'HATCHBACK',
    'FOUR_WHEELER',
    4,
    'KA 01 MJ 4821',
    'Pearl Arctic White',
    'ZXi Plus',
    1197,
    2021,
    1,
    dayText(now, 200),
    'Comprehensive',
  );
  // Position 1 makes this the second entry of `userVehicles`, which the destructuring into `swift`
  // and `activa` further down depends on.
  insVehicle.run(
    customerId,
    1,
    'Honda Two Wheelers',
    'Activa 6G',
    'SCOOTER',
    'TWO_WHEELER',
    2,
    'KA 05 HX 7310',
    'Matte Axis Grey',
    'DLX',
    110,
    2022,
    1,
    dayText(now, 95),
    'Third party only',
  );

  // The customer's plan, bought online 20 days ago.
  const schemeId = schemeIds[0]!;
  // 4999 is the first plan's price before tax. With 18 % GST, 4999 + 899.82 = 5898.82 is payable.
  // These amounts are literals, so they must be changed along with the price in `SCHEMES`.
  const planPayment = Number(
    db
      .prepare(
        `INSERT INTO payments (referenceno, user_id, product_type, amount, payable_amount, mode, status, payment_data,
                               created_at, updated_at)
         VALUES ('OXA-PAY-100001', ?, 'SCHEME', 4999, 5898.82, 'ONLINE', 'SUCCESSFUL', ?, ?, ?)`,
      )
      .run(
        customerId,
        JSON.stringify({
          productType: 'SCHEME',
          productInfo: [{ productDesc: SCHEMES[0]![0], freeApplied: false, amount: 4999 }],
          amount: 4999,
          payableAmount: 5898.82,
          referenceno: 'OXA-PAY-100001',
        }),
        at(-20),
        at(-20),
      ).lastInsertRowid,
  );
  // The sales user is found by referral code inside the INSERT, and an unknown code would give
  // null instead of an error. The subscription starts 20 days ago, so a 365-day plan still has
  // most of its term left.
  const userSchemeId = Number(
    db
      .prepare(
        `INSERT INTO user_schemes (user_id, scheme_id, subscription_dt, status, referral, sales_user_id, payment_id)
         VALUES (?, ?, ?, 'ACTIVE', ?, (SELECT sales_user_id FROM sales_users WHERE referral_code = 'ANITA1024'), ?)`,
      )
      .run(
        customerId,
        schemeId,
        dayText(now, -20),
        JSON.stringify({
          referType: 'Employee',
          mobileNbr: '',
          referralCd: '',
          name: 'Anita Desai',
          refCode: 'ANITA1024',
        }),
        planPayment,
      ).lastInsertRowid,
  );
  // Usage is counted against a line of the plan, not against the service itself, so the id of the
  // plan's own wash line is needed.
  const washLine = db
    .prepare(
      "SELECT scheme_service_id FROM scheme_services WHERE scheme_id = ? AND service_desc = 'Exterior Wash & Vacuum'",
    )
    .pluck()
    .get(schemeId) as number;
  // One of the plan's four washes is used, which agrees with the free wash on the resolved ticket
  // below.
  db.prepare(
    'INSERT INTO user_scheme_usage (user_scheme_id, scheme_service_id, used) VALUES (?, ?, 1)',
  ).run(userSchemeId, washLine);

  // Tickets for the customer, assigned to the engineer.
  const customer = loadUser(db, customerId)!;
  // The vehicles are read back instead of being written out again, so tickets and cart items embed
  // them in the shape that `loadUser` returns.
  const [swift, activa] = customer.userVehicles as [UserVehicle, UserVehicle];
  const catalogue = new Map(loadServiceItems(db).map((s) => [s.subCategory, s]));
  // Builds one service line of a ticket or cart item from the stored catalogue. The whole item is
  // copied in, so the saved JSON carries its own price and GST rate.
  const line = (
    name: string,
    vehicle: UserVehicle,
    opts: { quantity?: number; free?: boolean } = {},
  ) => {
    // The cast hides a possible undefined: a name that is not in the catalogue makes the next
    // statements throw, which stops the seeding.
    const item = catalogue.get(name) as ServiceItem;
    const quantity = opts.quantity ?? 1;
    // A price of 100 with quantity 4 gives a `totalPrice` of 400. If the line is free,
    // `effectivePrice` is 0 while `totalPrice` stays 400.
    const totalPrice = (item.price[vehicle.vehicle.type] ?? 0) * quantity;
    return {
      ...item,
      quantity,
      freeApplied: opts.free ?? false,
      totalPrice,
      effectivePrice: opts.free ? 0 : totalPrice,
    };
  };
  type Line = ReturnType<typeof line>;

  const insOrder = db.prepare(
    `INSERT INTO orders (user_id, produt_type, request_status, service_date, total_price, assigned_queue,
                         assigned_to_user_id, user_scheme_id, created_at, updated_at)
     VALUES (@userId, @type, @status, @serviceDate, @total, @queue, @engineer, @userScheme, @created, @created)`,
  );
  const insDetail = db.prepare(
    `INSERT INTO order_details (order_id, position, product, calculated_price, payable_amount, transaction_mode,
                                transaction_status, transaction_date, payment_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Describes one `order_details` row. `paidOn` is an offset in days like `created`, and leaving
  // it out stores a null transaction date.
  interface DetailSpec {
    services: Line[];
    vehicle: UserVehicle | null;
    mode: string;
    txStatus: string;
    paidOn?: number;
  }
  // Writes an order and its details for the demo customer. `day` and `created` are separate
  // offsets from `now`: the day of the service and the moment of the request.
  const order = (spec: {
    type: string;
    status: string;
    day: number;
    created: number;
    location: { lat: number; lng: number };
    engineer?: number | null;
    userScheme?: number;
    details: DetailSpec[];
  }) => {
    const serviceDate = dayText(now, spec.day);
    // One sum per detail, taken from `effectivePrice` so that free lines add nothing. A detail
    // without services sums to 0.
    const sums = spec.details.map((d) => d.services.reduce((sum, s) => sum + s.effectivePrice, 0));
    // The order goes in first because its details need the id. Leaving `engineer` out assigns the
    // demo engineer, whereas null leaves both the engineer and the queue empty.
    const orderId = Number(
      insOrder.run({
        userId: customerId,
        type: spec.type,
        status: spec.status,
        serviceDate,
        total: sums.reduce((a, b) => a + b, 0),
        queue: spec.engineer === null ? null : QUEUE,
        engineer: spec.engineer === undefined ? engineerId : spec.engineer,
        userScheme: spec.userScheme ?? null,
        created: at(spec.created),
      }).lastInsertRowid,
    );
    spec.details.forEach((d, i) => {
      const product = {
        services: d.services,
        location: spec.location,
        usrVehicle: d.vehicle,
        serviceDate,
      };
      // The sum is stored as both the calculated and the payable amount, so no GST is added on
      // these rows, unlike on the plan purchase further down. The final null is the payment id, as
      // no online payment belongs to them.
      insDetail.run(
        orderId,
        i,
        JSON.stringify(product),
        sums[i],
        sums[i],
        d.mode,
        d.txStatus,
        d.paidOn === undefined ? null : at(d.paidOn),
        null,
      );
    });
    return orderId;
  };
  // A detail paid in cash: giving `paidOn` marks it COMPLETED, leaving it out PENDING. The test is
  // against undefined, so 0 (today) would also count as paid.
  const cod = (services: Line[], vehicle: UserVehicle, paidOn?: number): DetailSpec => ({
    services,
    vehicle,
    mode: 'COD',
    txStatus: paidOn === undefined ? 'PENDING' : 'COMPLETED',
    paidOn,
  });
  // Shared by several tickets, which works because `order` only reads it. With no services it adds
  // 0 to the total.
  const emergency: DetailSpec = { services: [], vehicle: null, mode: 'NA', txStatus: 'NA' };

  // The maintenance is free under the plan, so the total is the price of the wheel alignment
  // alone. `userScheme` ties the ticket to that subscription.
  order({
    type: 'SERVICE',
    status: 'CREATED',
    day: 3,
    created: -0.2,
    location: HOME,
    userScheme: userSchemeId,
    details: [
      cod(
        [
          line('Periodic Maintenance Service', swift, { free: true }),
          line('Wheel Alignment & Balancing', swift),
        ],
        swift,
      ),
    ],
  });
  order({
    type: 'SERVICE',
    status: 'CREATED',
    day: 5,
    created: -0.1,
    location: OFFICE,
    details: [cod([line('Engine Oil Change', activa)], activa)],
  });
  order({
    type: 'EMERGENCY',
    status: 'EMERGENCY',
    day: 0,
    created: -0.05,
    location: OFFICE,
    details: [emergency],
  });
  // Two details become two rows at positions 0 and 1, each with its own amount. The id is kept
  // because the engineer's add-ons in the cart refer to this ticket.
  const wip = order({
    type: 'SERVICE',
    status: 'WIP',
    day: 0,
    created: -1,
    location: HOME,
    details: [
      cod([line('Comprehensive Service', swift)], swift),
      cod([line('Brake Pad Replacement', swift)], swift),
    ],
  });
  // The emergency call stays at position 0 with no amount, and the work that followed is a second,
  // payable detail.
  order({
    type: 'EMERGENCY',
    status: 'WIP',
    day: 0,
    created: -0.5,
    location: OFFICE,
    details: [emergency, cod([line('Battery Jump Start', swift)], swift)],
  });
  // The work is done but `paidOn` is missing, so the payment is still PENDING. Only the two bulbs
  // count towards the total.
  order({
    type: 'SERVICE',
    status: 'RESOLVED',
    day: -1,
    created: -3,
    location: HOME,
    userScheme: userSchemeId,
    details: [
      cod(
        [
          line('Exterior Wash & Vacuum', swift, { free: true }),
          line('Bulb Replacement', swift, { quantity: 2 }),
        ],
        swift,
      ),
    ],
  });
  // `txStatus` must come after the spread to replace the PENDING set by `cod`. The amounts are
  // still calculated, although nothing is due.
  order({
    type: 'SERVICE',
    status: 'REJECTED',
    day: -4,
    created: -6,
    location: HOME,
    details: [{ ...cod([line('Clutch Overhaul', activa)], activa), txStatus: 'NA' }],
  });
  // Paid on the day of the service, 12 days ago. The id is kept for the feedback row, which is
  // dated one day later.
  const rated = order({
    type: 'SERVICE',
    status: 'CLOSED',
    day: -12,
    created: -14,
    location: HOME,
    details: [cod([line('Periodic Maintenance Service', activa)], activa, -12)],
  });
  order({
    type: 'EMERGENCY',
    status: 'CLOSED',
    day: -9,
    created: -9,
    location: OFFICE,
    details: [emergency, cod([line('Flat Tyre Assistance', swift)], swift, -9)],
  });
  order({
    type: 'SERVICE',
    status: 'CANCELED',
    day: -6,
    created: -8,
    location: OFFICE,
    details: [{ ...cod([line('Full Body Polish', swift)], swift), txStatus: 'NA' }],
  });
  // A second ticket in the desk's resolved and rejected groups: one paid on the spot, one emergency turned down.
  order({
    type: 'SERVICE',
    status: 'RESOLVED',
    day: -2,
    created: -4,
    location: OFFICE,
    details: [cod([line('Engine Oil Change', activa)], activa, -2)],
  });
  order({
    type: 'EMERGENCY',
    status: 'REJECTED',
    day: -5,
    created: -5,
    location: HOME,
    details: [emergency],
  });

  // The plan purchase itself is an order too, paid online; nobody is assigned.
  const planOrder = Number(
    insOrder.run({
      userId: customerId,
      type: 'SCHEME',
      status: 'CLOSED',
      serviceDate: dayText(now, -20),
      total: 4999,
      queue: null,
      engineer: null,
      userScheme: userSchemeId,
      created: at(-20),
    }).lastInsertRowid,
  );
  const [silver] = SCHEMES;
  // Written without `order`, because here the two amounts differ (4999 before tax, 5898.82 with
  // it), a payment is linked, and the product holds a plan instead of services and a vehicle.
  insDetail.run(
    planOrder,
    0,
    JSON.stringify({
      services: [],
      scheme: {
        schemeId,
        description: silver![0],
        schemeType: silver![2],
        durationInDays: silver![3],
      },
    }),
    4999,
    5898.82,
    'ONLINE',
    'COMPLETED',
    at(-20),
    planPayment,
  );

  db.prepare(
    'INSERT INTO feedback (order_id, submitter_user_id, rating, comments, created_at) VALUES (?, ?, 4, ?, ?)',
  ).run(rated, customerId, 'Scooter picked up and returned on time. Good work.', at(-11));

  // Cart: an add-on the engineer proposed on the WIP ticket, and a plan kept for later.
  const insCart = db.prepare(
    `INSERT INTO cart_items (user_id, order_id, amount, product_type, product, added_by_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const plugs = line('Spark Plug Replacement', swift, { quantity: 4 });
  // Linked to the ticket in progress and marked as added by the engineer. The time of -0.9 days
  // falls after that ticket was created at -1.
  insCart.run(
    customerId,
    wip,
    plugs.effectivePrice,
    'SERVICE',
    JSON.stringify({ services: [plugs], usrVehicle: swift }),
    engineerId,
    at(-0.9),
  );
  const gold = SCHEMES[1]!;
  // No order and nobody in `added_by_user_id`, which sets the customer's own cart entries apart
  // from the engineer's proposals. The amount is the plan's price before tax.
  insCart.run(
    customerId,
    null,
    gold[1],
    'SCHEME',
    JSON.stringify({
      schemeId: schemeIds[1],
      description: gold[0],
      price: gold[1],
      schemeType: gold[2],
      durationInDays: gold[3],
    }),
    null,
    at(-2),
  );

  // More requests for the customer's lists: dates past and future in several statuses,
  // a cancellation ahead of its day among them.
  order({
    type: 'SERVICE',
    status: 'CANCELED',
    day: 7,
    created: -1.5,
    location: HOME,
    engineer: null,
    details: [{ ...cod([line('Engine Oil Change', swift)], swift), txStatus: 'NA' }],
  });
  order({
    type: 'SERVICE',
    status: 'REJECTED',
    day: 10,
    created: -2.5,
    location: OFFICE,
    details: [{ ...cod([line('Brake Pad Replacement', activa)], activa), txStatus: 'NA' }],
  });
  // Both services share one detail, so they make a single row holding their combined price, unlike
  // the ticket in progress with its two rows.
  order({
    type: 'SERVICE',
    status: 'CREATED',
    day: 21,
    created: -0.3,
    location: HOME,
    details: [cod([line('Full Body Polish', swift), line('Exterior Wash & Vacuum', swift)], swift)],
  });
  // Older than the subscription, which began 20 days ago, so it has no `userScheme` and no free
  // lines.
  order({
    type: 'SERVICE',
    status: 'CLOSED',
    day: -30,
    created: -32,
    location: OFFICE,
    details: [
      cod(
        [line('Engine Oil Change', swift), line('Spark Plug Replacement', swift, { quantity: 4 })],
        swift,
        -30,
      ),
    ],
  });

  // A service order kept for later, and a second add-on on the WIP ticket with a consumable.
  const wishLines = [
    line('Periodic Maintenance Service', swift, { free: true }),
    line('Wheel Alignment & Balancing', swift),
    line('Exterior Wash & Vacuum', swift),
  ];
  // The free maintenance counts as 0, so the amount is the wheel alignment plus the wash.
  insCart.run(
    customerId,
    null,
    wishLines.reduce((sum, l) => sum + l.effectivePrice, 0),
    'SERVICE',
    JSON.stringify({ services: wishLines, usrVehicle: swift }),
    null,
    at(-1.2),
  );
  // Built by hand without a catalogue lookup, so it must carry the fields that readers of a `line`
  // result expect, with the price keyed by the vehicle's type.
  const coolant = {
    subCategory: 'Engine Coolant (1 L)',
    category: 'CONSUMABLE',
    price: { [swift.vehicle.type]: 450 },
    quantity: 1,
    gst: 18,
    freeApplied: false,
    totalPrice: 450,
    effectivePrice: 450,
  };
  const bulbs = line('Bulb Replacement', swift, { quantity: 2 });
  // The amount is 450 for the coolant plus twice the price of a bulb. At -0.8 days it comes after
  // the first add-on at -0.9.
  insCart.run(
    customerId,
    wip,
    coolant.effectivePrice + bulbs.effectivePrice,
    'SERVICE',
    JSON.stringify({ services: [bulbs, coolant], usrVehicle: swift }),
    engineerId,
    at(-0.8),
  );
}

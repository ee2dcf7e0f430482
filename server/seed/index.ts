// Data written into a new database, inside the open's transaction: the
// masters every database needs, then, with `accounts`, the demo accounts
// with their public passwords and everything they own, with tickets in every
// status so every screen has something to show. Each seeder builds on the
// ones before it (plans name catalogue services, the customer's plan an
// employee's referral, requests the customer's vehicles and plan); the
// order also fixes the record ids.
import type { Db } from '../db';
import { seedAccounts } from './accounts';
import { seedAppVersions } from './appVersions';
import { seedCart } from './cart';
import { seedCustomerPlan, seedPlanOrder } from './customerPlan';
import { seedFeedback } from './feedback';
import { seedPlans } from './plans';
import { seedDeskTickets, seedListRequests } from './requests';
import { seedSalesUsers } from './salesUsers';
import { seedServiceCatalogue } from './services';
import { seedStates } from './states';
import { seedUserVehicles } from './userVehicles';
import { seedVehicleMaster } from './vehicles';

export { DEMO_ACCOUNTS } from './accounts';

export function seedDemoData(db: Db, now: Date, { accounts = true } = {}): void {
  const vehicleTypes = seedVehicleMaster(db);
  seedPlans(db, seedServiceCatalogue(db, vehicleTypes));
  seedStates(db);
  seedSalesUsers(db);
  seedAppVersions(db, now);
  if (!accounts) return;

  const people = seedAccounts(db, now);
  const customer = { ...people, ...seedUserVehicles(db, people.customerId, now) };
  const plan = seedCustomerPlan(db, people.customerId, now);
  // Orders in id order: the desk's tickets, the plan purchase, the list's requests.
  const { wip, rated } = seedDeskTickets(db, now, customer, plan.userSchemeId);
  seedPlanOrder(db, people.customerId, plan, now);
  seedListRequests(db, now, customer);
  seedFeedback(db, now, rated, people.customerId);
  seedCart(db, now, customer, wip);
}

// The seed's way to the line type of a service ticket; the tickets themselves
// are made in domain/orders/serviceTickets.ts.
export type { ServiceLine } from './domain/orders/serviceTickets';

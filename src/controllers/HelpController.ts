import { reactive } from 'vue';

export interface Query {
  question: string;
  answer: string;
}

const LICENCE_ANSWER =
  'A member needs a valid driving licence for the class of vehicle registered on the account: ' +
  'a licence for light motor vehicles (LMV) for cars, and one for motorcycles with gear (MCWG) ' +
  'for two-wheelers. Learner licences are not accepted. Keep the licence with you when our ' +
  'engineer picks up or delivers the vehicle.';

/** The help screen: topic tiles and the popular queries, one open at a time. */
export class HelpController {
  readonly vm = reactive({
    queryList: [
      { question: "What type of driver's licence is required", answer: LICENCE_ANSWER },
      { question: "What type of driver's licence is required", answer: LICENCE_ANSWER },
    ] as Query[],
    openQuery: null as Query | null,
  });

  /** Opens a query and closes the open one; tapping the open one closes it. Told apart by identity. */
  toggleQuery(query: Query): void {
    this.vm.openQuery = this.isOpen(query) ? null : query;
  }

  isOpen(query: Query): boolean {
    return this.vm.openQuery === query;
  }
}

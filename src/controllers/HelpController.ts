import { reactive } from 'vue';
import type { MessageKey } from '@/i18n';

/** A query by its texts' keys, so it follows the language. */
interface Query {
  question: MessageKey;
  answer: MessageKey;
}

const licence = (): Query => ({
  question: 'help.licenceQuestion',
  answer: 'help.licenceAnswer',
});

/** The help screen: topic tiles and the popular queries, one open at a time. */
export class HelpController {
  readonly vm = reactive({
    queryList: [licence(), licence()],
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

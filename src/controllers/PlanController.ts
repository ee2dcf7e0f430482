import { reactive } from 'vue';
import type { MessageKey, Translate } from '@/i18n';
import type { ReferType, Referral, Scheme, SchemeService, UserScheme } from '@/models/records';
import type { LocalStore } from '@/models/store';
import type { OverlayPort, PopupPort, Popups, SheetsPort } from '@/platform/ports';
import type { Services } from '@/service';
import { UNLIMITED } from '@/rules/orders';
import { failureMessage } from '@/service/answer';
import type { CheckoutOpener } from './checkout';
import { validityLeft } from './orderDates';
import { InFlight } from './inFlight';

interface PlanContext {
  main: Pick<Popups, 'alertPop'> & CheckoutOpener;
  popups: Pick<PopupPort, 'open'>;
  overlay: OverlayPort;
  sheets: SheetsPort<{ planList_modal: PlanController }>;
  store: LocalStore;
  services: Pick<Services, 'PlanService'>;
  t: Translate;
  /** The clock; the device's unless told. */
  now?: () => Date;
}

const SCHEMES_DELAY_MS = 400;
const SUBSCRIBE_FAILED_DELAY_MS = 500;

/** The four referral entries as a new screen starts them. */
const initialReferrals = (): Referral[] => [
  { referType: 'Internet', mobileNbr: '', referralCd: '', isSelect: false },
  { referType: 'Social', mobileNbr: '', referralCd: '', isSelect: false },
  { referType: 'Friend', mobileNbr: '', referralCd: '', name: '', isSelect: false },
  {
    referType: 'Employee',
    mobileNbr: '',
    referralCd: '',
    name: '',
    isSelect: false,
    showDetails: false,
  },
];

/** The label of each referral entry; `referType` itself is what the back end is sent. */
export const REFER_TYPE_LABELS: Record<Exclude<ReferType, ''>, MessageKey> = {
  Internet: 'plans.referInternet',
  Social: 'plans.referSocial',
  Friend: 'plans.referFriend',
  Employee: 'plans.referEmployee',
};

/** Sent when no entry is chosen: exactly these three fields. */
const emptyReferral = (): Referral => ({ mobileNbr: '', referType: '', referralCd: '' });

/** A plan's service with its free uses: "Unlimited" for 99, else the count. */
export const usageText = (t: Translate, line: SchemeService) =>
  line.freeUsage === UNLIMITED
    ? t('plans.usageUnlimited', { service: line.serviceDesc })
    : t('plans.usageCount', { count: line.freeUsage, service: line.serviceDesc });

/** The services a plan lists: those with free uses. */
export const listedServices = (lines: readonly SchemeService[] | undefined) =>
  (lines ?? []).filter((line) => line.freeUsage !== 0);

/** "{left} Free {serviceDesc} Left" of a bought plan's service. */
export function usageLeftText(t: Translate, line: SchemeService): string {
  if (line.freeUsage === UNLIMITED) return t('plans.leftUnlimited', { service: line.serviceDesc });
  const used = typeof line.used === 'number' ? line.used : 0;
  return t('plans.leftCount', {
    left: line.freeUsage - used,
    total: line.freeUsage,
    service: line.serviceDesc,
  });
}

/** A copy for the wire, so later edits of the entry cannot reach a body on its way. */
const snapshot = (referral: Referral): Referral => JSON.parse(JSON.stringify(referral)) as Referral;

/** The plan screen: the customer's plans, the catalogue, and the plan sheet with its referral. */
export class PlanController {
  /** Each request goes once, however often its button is tapped. */
  private readonly sending = new InFlight();

  readonly vm = reactive({
    shemelist: [] as Scheme[],
    planSrvcDtls: null as Scheme | null,
    referralArr: initialReferrals(),
    selectedReferral: null as Referral | null,
    /** The referral block was skipped in the sheet now open. */
    referralSkipped: false,
    /** An empty record until the first answer, then the list. */
    myPlan: {} as UserScheme[] | Record<string, never>,
    shownGroup: null as UserScheme | null,
  });

  constructor(private readonly ctx: PlanContext) {}

  private now(): Date {
    return this.ctx.now?.() ?? new Date();
  }

  /** The plans bought, once they have come; null before and after a failure. */
  get plans(): UserScheme[] | null {
    return Array.isArray(this.vm.myPlan) ? this.vm.myPlan : null;
  }

  /** The entry actions, run on every visit. */
  enter(): void {
    void this.getSchemes();
    void this.getMyPlan();
  }

  async getSchemes(): Promise<void> {
    const { overlay, services } = this.ctx;
    overlay.show(this.ctx.t('common.loading'));
    const answer = await services.PlanService.getSchemes();
    if (!answer.ok) {
      overlay.hide();
      return;
    }
    const data = answer.body.data;
    this.later(() => {
      overlay.hide();
      this.vm.shemelist = data ?? [];
    }, SCHEMES_DELAY_MS);
  }

  async getMyPlan(): Promise<void> {
    const { services, store } = this.ctx;
    const answer = await services.PlanService.getUserSchemes();
    const plans = answer.ok ? answer.body.data : undefined;
    if (!plans) return;
    const user = store.get('loggedin_user');
    if (user) store.set('loggedin_user', { ...user, schemes: plans });
    const now = this.now();
    for (const plan of plans)
      plan.validityLeft = validityLeft(plan.subscriptionDt, plan.durationInDays, now);
    this.vm.shownGroup = null;
    this.vm.myPlan = plans;
  }

  toggleGroup(plan: UserScheme): void {
    this.vm.shownGroup = this.isGroupShown(plan) ? null : plan;
  }

  /** The same record, not an equal one. */
  isGroupShown(plan: UserScheme): boolean {
    return this.vm.shownGroup !== null && this.vm.shownGroup === plan;
  }

  async planListModal(plan: Scheme): Promise<void> {
    this.vm.referralSkipped = false;
    this.vm.planSrvcDtls = plan;
    await this.ctx.sheets.open('planList_modal', this, {
      from: 'right',
      label: plan.description,
    });
  }

  async closePlanListModal(): Promise<void> {
    await this.ctx.sheets.close('planList_modal');
  }

  onReferral(position: number): void {
    this.vm.referralArr.forEach((entry, i) => (entry.isSelect = i === position));
    this.vm.selectedReferral = this.vm.referralArr[position] ?? null;
  }

  skipReferral(): void {
    this.vm.referralSkipped = true;
    this.vm.selectedReferral = null;
  }

  /** A new code voids the name found for the old one: only a looked-up code passes. */
  refCodeChanged(entry: Referral, code: string): void {
    entry.refCode = code;
    entry.name = '';
    entry.showDetails = false;
  }

  async validateRefCode(entry: Referral): Promise<void> {
    const code = entry.refCode ?? '';
    if (!code.trim()) {
      this.plainAlert(this.ctx.t('plans.invalidRefCode'));
      return;
    }
    const answer = await this.ctx.services.PlanService.getReferralUser(code);
    // The code was edited meanwhile: this answer names the employee of another code.
    if (entry.refCode !== code) return;
    if (!answer.ok) {
      this.plainAlert(failureMessage(answer.body) ?? this.ctx.t('plans.lookupFailed'));
      return;
    }
    const name = answer.body.data?.name;
    if (typeof name === 'string' && name !== '') {
      entry.name = name;
      entry.showDetails = true;
    } else {
      this.plainAlert(this.ctx.t('plans.invalidRefCode'));
    }
  }

  /** The referral to send, or undefined after an alert. */
  validateReferral(): Referral | undefined {
    const chosen = this.vm.selectedReferral;
    if (!chosen) return emptyReferral();
    if (chosen.referType === 'Internet' || chosen.referType === 'Social') return snapshot(chosen);
    if (chosen.referType === 'Friend' && chosen.mobileNbr === '') {
      this.plainAlert(this.ctx.t('plans.friendIncomplete'));
      return undefined;
    }
    if (chosen.referType === 'Employee' && chosen.name === '') {
      this.plainAlert(this.ctx.t('plans.employeeIncomplete'));
      return undefined;
    }
    return snapshot(chosen);
  }

  subscribePlan(plan: Scheme): Promise<void> {
    return this.sending.run(async () => {
      const { overlay, services, store, main, sheets, t } = this.ctx;
      const referral = this.validateReferral();
      if (!referral) return;
      const user = store.get('loggedin_user');
      if (!user) return;
      overlay.show(t('plans.subscribing'));
      const answer = await services.PlanService.subscribePlan(
        { user_id: user.userId, schemeId: plan.schemeId },
        referral,
      );
      this.resetReferral();
      if (answer.ok && answer.body.data) {
        overlay.hide();
        await sheets.close('planList_modal');
        void main.openCheckOutModal(answer.body.data);
        return;
      }
      const message = answer.ok ? undefined : failureMessage(answer.body);
      void sheets.close('planList_modal');
      this.later(() => {
        overlay.hide();
        main.alertPop(t('common.error'), message ?? t('plans.subscribeFailed'));
      }, SUBSCRIBE_FAILED_DELAY_MS);
    });
  }

  /** No entry chosen; every entry's fields emptied except the typed employee code. */
  resetReferral(): void {
    this.vm.selectedReferral = null;
    for (const entry of this.vm.referralArr) {
      entry.isSelect = false;
      entry.mobileNbr = '';
      entry.referralCd = '';
      entry.name = '';
      entry.showDetails = false;
    }
  }

  private plainAlert(message: string): void {
    const { t } = this.ctx;
    this.ctx.popups.open({
      title: t('common.error'),
      message,
      look: 'plain',
      buttons: [{ text: t('common.okUpper') }],
    });
  }

  // Not cancelled when the screen goes: an answer's popup still shows over the next one.
  private later(work: () => void, ms: number): void {
    setTimeout(work, ms);
  }
}

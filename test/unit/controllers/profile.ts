/*
 * Builds the fixture for tests around a user's profile: a sample user, a list of states with their
 * districts, and a context made of fakes. MainController and the context share one in-memory
 * store, so what one writes the other reads. The fakes record their calls or answer from values a
 * test can change, and the caller gets back the same objects that sit in the context, so a date
 * queued or a choice set after building is used by the next call.
 */
import { vi } from 'vitest';
import { MainController } from '@/controllers/MainController';
import { AppEvents } from '@/models/events';
import type { User } from '@/models/records';
import type { CameraPort, CropResult, DatePickerOptions } from '@/platform/ports';
import type { SheetName } from '@/app/sheets';
import type { Services } from '@/service';
import {
  fakeBackButton,
  fakeDevice,
  fakeNavigator,
  fakeOverlay,
  fakePopups,
  memoryStore,
  ok,
  type Outcome,
  t,
} from '../fakes';

/**
 * middleName is the four-letter text 'null', not a null value, so code that joins the name has to
 * drop it itself.
 */
export const USER = {
  userId: 7,
  contactNbr: '9876543210',
  firstName: 'Rahul',
  middleName: 'null',
  lastName: 'Verma',
  email: 'rahul.verma@example.in',
  maritalStatus: '1',
  anniversaryDate: '2016-11-20',
  address: [
    {
      state: 'Karnataka',
      district: 'Bengaluru Urban',
      city: 'Bengaluru',
      zip: '560102',
      country: 'India',
    },
  ],
  loyalty: { tier: 'gold', since: 2019 },
} as unknown as User;

const STATES = [
  { stateCd: 'Karnataka', districts: ['Bengaluru Urban', 'Mysuru'] },
  { stateCd: 'Kerala', districts: ['Ernakulam', 'Thrissur'] },
];

/** One context that serves the profile screen, its picture and the password sheet, with its fakes. */
export async function profileContext(
  opts: { user?: User | null; ios?: boolean; states?: Outcome } = {},
) {
  const store = await memoryStore();
  // Leaving user out stores USER, while null leaves the key unset and gives a context with nobody
  // signed in.
  if (opts.user !== null) store.set('loggedin_user', opts.user ?? USER);
  const popups = fakePopups();
  const overlay = fakeOverlay();
  const events = new AppEvents();
  const main = new MainController({
    t,
    popups: popups.port,
    navigator: fakeNavigator('app.profile'),
    store,
    backButton: fakeBackButton(),
    device: fakeDevice(),
  });
  const sheets = {
    opened: [] as Array<[SheetName, unknown]>,
    closed: [] as SheetName[],
    open: vi.fn(
      async (name: SheetName, _host: object, options?: unknown) =>
        void sheets.opened.push([name, options]),
    ),
    close: vi.fn(async (name: SheetName) => void sheets.closed.push(name)),
    isOpen: () => false,
  };
  const picks: Array<Date | null> = [];
  const pickerCalls: DatePickerOptions[] = [];
  const datePicker = {
    // Logs the options, then takes the oldest queued pick. With one date in picks, the first open
    // gives that date and the second gives null, because the queue is empty by then.
    open: async (options: DatePickerOptions) => (pickerCalls.push(options), picks.shift() ?? null),
  };
  const actionSheet = {
    choice: null as string | null,
    open: vi.fn(async () => actionSheet.choice),
  };
  const camera = {
    takePicture: vi.fn<CameraPort['takePicture']>(async () => null),
    storagePermission: vi.fn<CameraPort['storagePermission']>(async () => 'granted'),
    requestStoragePermission: vi.fn<CameraPort['requestStoragePermission']>(async () => 'granted'),
    pickImage: vi.fn<CameraPort['pickImage']>(async () => null),
  };
  const cropper = { crop: vi.fn(async (): Promise<CropResult> => ({ status: 'cancelled' })) };
  const UserService = {
    updateUserById: vi.fn(async (): Promise<Outcome> => ok(USER)),
    changePassword: vi.fn(async (): Promise<Outcome> => ok(USER)),
  };
  const MasterService = { getAllStates: vi.fn(async () => opts.states ?? ok(STATES)) };
  // Just these two services exist here. The cast hides that from the compiler, so code that calls
  // another service fails with a TypeError at run time.
  const services = { UserService, MasterService } as unknown as Services;
  const ctx = {
    main,
    overlay,
    store,
    services,
    datePicker,
    sheets,
    actionSheet,
    camera,
    cropper,
    device: { isIos: () => opts.ios ?? false, ready: () => Promise.resolve() },
    events,
    t,
  };
  return {
    ctx,
    store,
    popups,
    overlay,
    events,
    sheets,
    picks,
    pickerCalls,
    actionSheet,
    camera,
    cropper,
    UserService,
  };
}

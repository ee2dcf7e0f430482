/*
 * Drives ProfilePictureController through faked platform ports and checks the path a picture takes
 * from the action sheet, through camera or gallery and cropper, into the store. A test first
 * arranges what the sheet, camera or cropper will answer, then calls showOptions or openGallery
 * and reads the view model, the store and the popups. The 'profile' key of the store is the state
 * that the controller and the menu header share. The last group covers the storage permission that
 * comes before the gallery, with the number of times a failing request is repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuController } from '@/controllers/MenuController';
import { ProfilePictureController } from '@/controllers/ProfilePictureController';
import { Texts } from '@/i18n';
import type { PermissionState } from '@/platform/ports';
import { profileContext } from './profile';

async function setup(opts: Parameters<typeof profileContext>[0] = {}) {
  const t = await profileContext(opts);
  // This controller exists before the test body runs. A test that seeds the store or swaps the
  // translation therefore builds a second controller over the same context.
  return { ...t, ctl: new ProfilePictureController(t.ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 March 2026, 10:00 local time.
  vi.setSystemTime(new Date(2026, 2, 1, 10, 0));
});
afterEach(() => vi.useRealTimers());

describe('profile picture', () => {
  it('offers "Camera" and "Gallery" in bold under "Select a way to upload", with "cancel"', async () => {
    const t = await setup();
    await t.ctl.showOptions();
    expect(t.actionSheet.open).toHaveBeenCalledWith({
      title: 'Select a way to upload',
      buttons: [
        { text: 'Camera', bold: true },
        { text: 'Gallery', bold: true },
      ],
      cancelText: 'cancel',
    });
    // No choice was arranged, so opening the sheet must not start either source by itself.
    expect(t.camera.takePicture).not.toHaveBeenCalled();
    expect(t.camera.pickImage).not.toHaveBeenCalled();
  });

  it('in Hindi, the tapped button is told by its Hindi text', async () => {
    const t = await setup();
    const texts = new Texts();
    await texts.use('hi-IN');
    // Only the translation function is replaced, while the fakes stay shared with the first setup.
    // The sheet answers with the button's text, so a comparison with the English 'Gallery' would
    // find no match here and pickImage would not be called.
    const ctl = new ProfilePictureController({ ...t.ctx, t: texts.t });
    t.actionSheet.choice = 'गैलरी';
    await ctl.showOptions();
    expect(t.actionSheet.open).toHaveBeenCalledWith(
      expect.objectContaining({ buttons: [expect.anything(), { text: 'गैलरी', bold: true }] }),
    );
    expect(t.camera.pickImage).toHaveBeenCalled();
    expect(t.camera.takePicture).not.toHaveBeenCalled();
  });

  it('a camera picture is stored as a JPEG data address; the menu header shows it once built again', async () => {
    const t = await setup();
    // Built while the store holds no picture. It keeps the placeholder through the upload and
    // through LOGIN_SUCCESS, and only the menu built afterwards reads the stored address.
    const menu = new MenuController({ store: t.store, events: t.events });
    // The camera answers bare base64. The controller has to put 'data:image/jpeg;base64,' in
    // front, or an image element could not show the value.
    t.camera.takePicture.mockResolvedValue('QUJD');
    t.actionSheet.choice = 'Camera';
    await t.ctl.showOptions();
    expect(t.camera.takePicture).toHaveBeenCalledWith({
      quality: 75,
      targetWidth: 300,
      targetHeight: 300,
      allowEditing: true,
      saveToGallery: false,
    });
    expect(t.ctl.vm.profile_image).toBe('data:image/jpeg;base64,QUJD');
    expect(t.store.get('profile')).toBe('data:image/jpeg;base64,QUJD');
    expect(menu.vm.picture).toBe('img/placeholder.jpg');
    t.events.emit('LOGIN_SUCCESS');
    expect(menu.vm.picture).toBe('img/placeholder.jpg');
    const rebuilt = new MenuController({ store: t.store, events: t.events });
    expect(rebuilt.vm.picture).toBe('data:image/jpeg;base64,QUJD');
  });

  it('a gallery picture is cropped to 200 × 200 and stored as the PNG the cropper made', async () => {
    const t = await setup();
    // The picked address goes to the cropper unchanged, and what the cropper returns is stored as
    // it is, with no JPEG prefix added.
    t.camera.pickImage.mockResolvedValue('blob:picked');
    t.cropper.crop.mockResolvedValue({ status: 'cropped', picture: 'data:image/png;base64,UE5H' });
    t.actionSheet.choice = 'Gallery';
    await t.ctl.showOptions();
    expect(t.camera.pickImage).toHaveBeenCalledWith({
      targetWidth: 800,
      targetHeight: 800,
      quality: 80,
      allowEditing: true,
    });
    expect(t.cropper.crop).toHaveBeenCalledWith('blob:picked', { width: 200, height: 200 });
    expect(t.store.get('profile')).toBe('data:image/png;base64,UE5H');
  });

  // Each row arranges one way for the flow to end without a new picture. The void operator drops
  // the value of the assignment, so the arrow functions match the declared return type.
  it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => void]>([
    ['the action sheet cancelled', (t) => void (t.actionSheet.choice = null)],
    ['the camera cancelled', (t) => void (t.actionSheet.choice = 'Camera')],
    ['nothing picked', (t) => void (t.actionSheet.choice = 'Gallery')],
    [
      'the picker failing',
      (t) => {
        t.actionSheet.choice = 'Gallery';
        t.camera.pickImage.mockRejectedValue(new Error('picker broke'));
      },
    ],
    [
      'the crop cancelled',
      (t) => {
        t.actionSheet.choice = 'Gallery';
        t.camera.pickImage.mockResolvedValue('blob:x');
      },
    ],
    [
      'an unreadable picture',
      (t) => {
        t.actionSheet.choice = 'Gallery';
        t.camera.pickImage.mockResolvedValue('blob:x');
        t.cropper.crop.mockResolvedValue({ status: 'unreadable' });
      },
    ],
  ])('%s leaves the former picture and says nothing', async (_, arrange) => {
    const t = await setup();
    // Seeding has to come before the next line, because the controller made by setup already
    // started from an empty store.
    t.store.set('profile', 'data:image/png;base64,T0xE');
    const ctl = new ProfilePictureController(t.ctx);
    arrange(t);
    await ctl.showOptions();
    expect(ctl.vm.profile_image).toBe('data:image/png;base64,T0xE');
    expect(t.store.get('profile')).toBe('data:image/png;base64,T0xE');
    expect(t.popups.open).toEqual([]);
  });

  it('shows the placeholder while no picture is stored', async () => {
    const t = await setup();
    expect(t.ctl.vm.profile_image).toBe('img/placeholder.jpg');
  });

  describe('storage permission', () => {
    it('iOS picks at once, asking nothing', async () => {
      const t = await setup({ ios: true });
      // Calling openGallery directly skips the action sheet, so only the permission step and the
      // picker are under test.
      await t.ctl.openGallery();
      expect(t.camera.storagePermission).not.toHaveBeenCalled();
      expect(t.camera.pickImage).toHaveBeenCalledTimes(1);
    });

    it.each<[PermissionState, number]>([
      ['granted', 0],
      ['denied', 1],
      ['prompt', 1],
    ])('status %s: asks %i times, then picks whatever the answer', async (status, requests) => {
      const t = await setup();
      t.camera.storagePermission.mockResolvedValue(status);
      // Even a refused request leads on to the picker; the answer decides nothing, only a rejected
      // promise does.
      t.camera.requestStoragePermission.mockResolvedValue('denied');
      await t.ctl.openGallery();
      expect(t.camera.requestStoragePermission).toHaveBeenCalledTimes(requests);
      expect(t.camera.pickImage).toHaveBeenCalledTimes(1);
    });

    it('a status that cannot be read stops there', async () => {
      const t = await setup();
      // Failing to read the status differs from failing to request: there is no retry, no picker
      // and no popup.
      t.camera.storagePermission.mockRejectedValue(new Error('no'));
      await t.ctl.openGallery();
      expect(t.camera.pickImage).not.toHaveBeenCalled();
      expect(t.popups.open).toEqual([]);
    });

    it('a failing request starts over three times at most, then says the permission is needed', async () => {
      const t = await setup();
      t.camera.storagePermission.mockResolvedValue('denied');
      t.camera.requestStoragePermission.mockRejectedValue(new Error('request failed'));
      await t.ctl.openGallery();
      // Every request rejects, so the count is the first try plus three restarts, 1 + 3 = 4.
      expect(t.camera.requestStoragePermission).toHaveBeenCalledTimes(4);
      expect(t.camera.pickImage).not.toHaveBeenCalled();
      expect(t.popups.open[0]).toMatchObject({ title: 'Permission needed', look: 'alert' });
    });

    it('a request that fails once and then is answered goes on to pick', async () => {
      const t = await setup();
      t.camera.storagePermission.mockResolvedValue('prompt');
      // Only the first request rejects. The second is answered, which makes two requests and one
      // pick.
      t.camera.requestStoragePermission.mockRejectedValueOnce(new Error('busy'));
      await t.ctl.openGallery();
      expect(t.camera.requestStoragePermission).toHaveBeenCalledTimes(2);
      expect(t.camera.pickImage).toHaveBeenCalledTimes(1);
      expect(t.popups.open).toEqual([]);
    });
  });
});

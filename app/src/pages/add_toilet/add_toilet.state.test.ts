import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AddToiletController } from '../../controllers/add_toilet.controller';
import type { NewToiletRecord } from '../../controllers/toilet_record';
import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { toasts } from '../../core/toasts';
import type { ImageCompressor } from '../../platform/compressor';
import { crashReporter } from '../../platform/crash-reporter';
import type { DeviceFile, ImagePicker, PickedImage } from '../../platform/image_picker';
import { toastColors, toastTypesEnum, toiletFunctionalStatusEnum, toiletTypesEnum } from '../../shared/enums';
import { i18n } from '../../shared/i18n/i18n';
import { AddToiletPageState, SELECT_IMAGE_DIALOG, SUBMIT_CONFIRMATION_DIALOG } from './add_toilet.state';

/** Keeps what it was asked to send instead of sending it. */
class RecordingController extends AddToiletController {
  sent: Array<{ record: NewToiletRecord; photos: readonly DeviceFile[] }> = [];
  override async addNewToilet(record: NewToiletRecord, photos: readonly DeviceFile[]): Promise<void> {
    this.sent.push({ record, photos });
  }
}

const picked = (name: string): PickedImage => ({ path: name, file: new File(['src'], name) });

let controller: RecordingController;
let pickerAnswer: PickedImage[] | null;
let compress: ImageCompressor['compressAndGetFile'];

function newState(args: unknown = { latitude: 13.08, longitude: 80.27 }) {
  return new AddToiletPageState(args as never, {
    picker: { pickImage: async () => pickerAnswer } satisfies ImagePicker,
    compressor: { compressAndGetFile: (source, target) => compress(source, target) },
    controller: () => controller,
  });
}

/** Fills every required answer of a working, free toilet. */
function fillWorking(state: AddToiletPageState): void {
  state.setCategory('Religous');
  state.setText('zone', 'Zone 4');
  state.setText('division', '52');
  state.setText('toiletName', 'Anna Salai');
  state.setText('openingAt', '6:00 AM');
  state.setText('closesAt', '10:30 PM');
  state.setText('avgNumberOfUsers', '012');
}

beforeEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  while (toasts.current) toasts.dismiss();
  registry.reset();
  controller = new RecordingController();
  pickerAnswer = null;
  compress = async (_source, target) => ({ path: target, blob: new Blob(['jpeg']) });
});

describe('validators', () => {
  it('show nothing until the user submits, and change only on the next submit', () => {
    const state = newState();
    state.setText('zone', '');
    expect(state.shownErrors).toEqual({});
    state.onSubmit();
    expect(state.shownErrors).toEqual({
      toiletCategory: 'error_select_category_msg',
      zone: 'Please enter zone name',
      division: 'Please enter a division number',
      toiletName: 'Please enter a street name or toilet name',
      openingAt: 'Please select a opening time',
      closesAt: 'Please select a closing time',
      avgNumberOfUsers: 'Please enter the number of users',
    });
    state.setText('zone', 'Zone 4');
    expect(state.shownErrors.zone).toBe('Please enter zone name');
    state.onSubmit();
    expect(state.shownErrors.zone).toBeUndefined();
  });

  it.each([
    ['paid with no charge', toiletTypesEnum.paid, '', { toiletCharge: 'Please enter an amount' }],
    ['paid with a charge', toiletTypesEnum.paid, '5', {}],
    ['free, with the charge left empty', toiletTypesEnum.free, '', {}],
  ])('of a toilet %s', (_case, type, charge, errors) => {
    const state = newState();
    fillWorking(state);
    state.setToiletType(type);
    state.setText('toiletCharge', charge);
    state.validate();
    expect(state.shownErrors).toEqual(errors);
  });

  it('count text of spaces only as filled', () => {
    const state = newState();
    fillWorking(state);
    state.setText('zone', '   ');
    state.setText('toiletName', ' ');
    expect(state.validate()).toBe(true);
  });
});

describe('onSubmit', () => {
  const errorToast = (message: string) => ({
    title: 'Error',
    message,
    color: toastColors[toastTypesEnum.error],
    position: 'bottom',
  });

  it.each([
    [
      'a working toilet with a failing field',
      (s: AddToiletPageState) => {
        fillWorking(s);
        s.setText('division', '');
      },
      undefined,
      'Error: Please fill in all required fields',
    ],
    [
      'a working toilet without a category',
      (s: AddToiletPageState) => {
        fillWorking(s);
        s.values.toiletCategory = null;
      },
      undefined,
      'Error: Please fill in all required fields',
    ],
    [
      'a not-working toilet without a category',
      (s: AddToiletPageState) => s.setFunctionalStatus(toiletFunctionalStatusEnum.notWorking),
      undefined,
      'Please select a category',
    ],
    [
      'a filled form without coordinates',
      fillWorking,
      {},
      'Error fetching location details, Please go back to Home Page and try adding toilet again',
    ],
    [
      'a form with only one coordinate',
      fillWorking,
      { latitude: 13.08, longitude: 'east' },
      'Error fetching location details, Please go back to Home Page and try adding toilet again',
    ],
  ])('stops %s with its error toast', (_case, fill, args, message) => {
    const state = newState(args);
    fill(state);
    state.onSubmit();
    expect(toasts.current).toMatchObject(errorToast(message));
    expect(controller.sent).toEqual([]);
  });

  it('sends a working toilet with every member in order, the charge kept as typed', () => {
    const state = newState();
    fillWorking(state);
    state.setToiletType(toiletTypesEnum.paid);
    state.setText('toiletCharge', '10.5');
    state.setText('otherFunctions', 'shop\natm');
    state.setText('remarks', '  near the bus stand ');
    state.setStaffAvailable(true);
    state.setRating('hygiene', 3);
    state.setRating('privacy', 2.5);
    state.addPhoto({ path: '/tmp/a.jpg', blob: new Blob(['a']) });
    state.onSubmit();

    expect(toasts.current).toBeNull();
    expect(controller.sent).toHaveLength(1);
    const { record, photos } = controller.sent[0]!;
    expect(Object.keys(record)).toEqual(['latitude', 'longitude', 'data', 'info']);
    expect(Object.keys(record.info)).toEqual([
      'functionalStatus',
      'toiletCategory',
      'toiletSubCategory',
      'zone',
      'division',
      'toiletName',
      'toiletNumber',
      'otherFunctions',
      'openingAt',
      'closesAt',
      'toiletType',
      'isStaffAvailable',
      'avgNumberOfUsers',
      'toiletRatings',
      'remarks',
      'toiletCharge',
    ]);
    expect(record).toEqual({
      latitude: 13.08,
      longitude: 80.27,
      data: [],
      info: {
        functionalStatus: 'working',
        toiletCategory: 'Religous',
        toiletSubCategory: '',
        zone: 'Zone 4',
        division: '52',
        toiletName: 'Anna Salai',
        toiletNumber: '',
        otherFunctions: 'shop\natm',
        openingAt: '6:00 AM',
        closesAt: '10:30 PM',
        toiletType: 'paid',
        isStaffAvailable: true,
        avgNumberOfUsers: '012',
        toiletRatings: { hygiene: 3, cleanliness: 0, smell: 0, privacy: 2.5, accessibility: 0 },
        remarks: '  near the bus stand ',
        toiletCharge: '10.5',
      },
    });
    expect(Object.keys(record.info.toiletRatings)).toEqual([
      'hygiene',
      'cleanliness',
      'smell',
      'privacy',
      'accessibility',
    ]);
    expect(photos.map((p) => p.path)).toEqual(['/tmp/a.jpg']);
  });

  it('sends a not-working toilet with a category as it stands, and still shows the messages', () => {
    const state = newState();
    state.setCategory('Market');
    state.setToiletType(toiletTypesEnum.paid);
    state.setText('toiletCharge', '3');
    state.setToiletType(toiletTypesEnum.free);
    state.setFunctionalStatus(toiletFunctionalStatusEnum.notWorking);
    state.onSubmit();
    expect(state.shownErrors.zone).toBe('Please enter zone name');
    expect(toasts.current).toBeNull();
    expect(controller.sent[0]?.record.info).toMatchObject({
      functionalStatus: 'notWorking',
      toiletCategory: 'Market',
      zone: '',
      openingAt: '',
      closesAt: '',
      toiletType: 'free',
      isStaffAvailable: false,
      avgNumberOfUsers: '',
      toiletCharge: '',
      toiletRatings: { hygiene: 0, cleanliness: 0, smell: 0, privacy: 0, accessibility: 0 },
    });
  });
});

describe('confirmation', () => {
  beforeEach(() => {
    nav.configure([
      { name: '/home', transition: 'none' },
      { name: '/add-toilet', transition: 'none' },
    ]);
    nav.start('/home');
  });

  it.each([
    ['submit', true, 1],
    ['cancel', false, 0],
    ['a tap outside', undefined, 0],
  ])('runs the submission only after %s', async (_case, result, sends) => {
    const state = newState();
    fillWorking(state);
    const asking = state.showSubmitConfirmation();
    expect(nav.isOpen(SUBMIT_CONFIRMATION_DIALOG)).toBe(true);
    nav.close(SUBMIT_CONFIRMATION_DIALOG, result);
    await asking;
    expect(controller.sent).toHaveLength(sends);
  });
});

describe('photos', () => {
  beforeEach(() => {
    nav.configure([{ name: '/home', transition: 'none' }]);
    nav.start('/home');
  });

  async function pickVia(state: AddToiletPageState, choice: 'camera' | 'gallery' | undefined) {
    const picking = state.showImgPickerDialog();
    expect(nav.isOpen(SELECT_IMAGE_DIALOG)).toBe(true);
    nav.close(SELECT_IMAGE_DIALOG, choice);
    await picking;
  }

  it('adds the compressed first pick under the picked file name in the temporary directory', async () => {
    const state = newState();
    const sources: Blob[] = [];
    compress = async (source, target) => {
      sources.push(source);
      return { path: target, blob: new Blob(['jpeg']) };
    };
    pickerAnswer = [picked('IMG_1.png'), picked('IMG_2.png')];
    await pickVia(state, 'gallery');
    pickerAnswer = [picked('IMG_1.png')];
    await pickVia(state, 'camera');
    expect(state.photos.map((p) => p.path)).toEqual(['/tmp/IMG_1.png', '/tmp/IMG_1.png']);
    expect(sources).toHaveLength(2);
  });

  it.each([
    ['the picker is cancelled', null, 'gallery' as const],
    ['the picker answers no file', [], 'camera' as const],
    ['the dialog is dismissed', [picked('a.jpg')], undefined],
  ])('changes nothing when %s', async (_case, answer, choice) => {
    const state = newState();
    pickerAnswer = answer;
    await pickVia(state, choice);
    expect(state.photos).toHaveLength(0);
    expect(toasts.current).toBeNull();
  });

  it('adds no photo and shows nothing when compression fails, but records the error', async () => {
    const record = vi.spyOn(crashReporter, 'recordError').mockResolvedValue();
    const state = newState();
    pickerAnswer = [picked('broken.jpg')];
    compress = async () => {
      throw new Error('The source could not be decoded');
    };
    await pickVia(state, 'gallery');
    expect(state.photos).toHaveLength(0);
    expect(toasts.current).toBeNull();
    expect(record).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'The source could not be decoded' }),
      expect.anything(),
    );
    record.mockRestore();
  });

  it('removes the photo at the bin position and keeps the others in order', () => {
    const state = newState();
    for (const name of ['a', 'b', 'c']) state.addPhoto({ path: `/tmp/${name}.jpg`, blob: new Blob([name]) });
    state.removePhoto(1);
    expect(state.photos.map((p) => p.path)).toEqual(['/tmp/a.jpg', '/tmp/c.jpg']);
  });
});

describe('placement', () => {
  it('sends the place the pin was moved to, and keeps the draft under the place the form opened at', () => {
    const state = newState();
    expect(state.draft.key).toBe('add-toilet:13.08000,80.27000');
    state.setPlace({ latitude: 13.0805, longitude: 80.2712 });
    fillWorking(state);
    state.onSubmit();
    expect(controller.sent[0]?.record).toMatchObject({ latitude: 13.0805, longitude: 80.2712 });
    expect(state.draft.key).toBe('add-toilet:13.08000,80.27000');
  });

  it.each([
    ['a moved pin comes back where it was moved', { latitude: 13.09, longitude: 80.28 }, [13.09, 80.28]],
    ['a draft without a place keeps the opened one', { latitude: null, longitude: null }, [13.08, 80.27]],
  ])('restoring a draft: %s; discarding it', (_case, place, [latitude, longitude]) => {
    const state = newState();
    const draft = { ...state.draft.snapshot().values, ...place, zone: 'Zone 9' };
    state.restore(draft, []);
    expect(state.values).toMatchObject({ latitude, longitude, zone: 'Zone 9' });
    // Dropping the draft empties the form and puts the pin back where the form was opened.
    state.reset();
    expect(state.values).toMatchObject({ latitude: 13.08, longitude: 80.27, zone: '' });
  });

  it('opens the draft named by the route, as a queued toilet reopened after its pin moved', () => {
    const state = newState({ latitude: 13.09, longitude: 80.28, draftKey: 'add-toilet:13.08000,80.27000' });
    expect(state.draft.key).toBe('add-toilet:13.08000,80.27000');
  });

  it.each([
    ['a fix with its accuracy', { latitude: 13.08, longitude: 80.27, accuracy: 12.6 }, 13],
    ['a fix without an accuracy', { latitude: 13.08, longitude: 80.27 }, null],
  ])('takes %s from the route', (_case, fix, accuracy) => {
    const state = newState({ latitude: 13.08, longitude: 80.27, fix });
    expect(state.fix).toEqual({ position: { latitude: 13.08, longitude: 80.27 }, accuracy });
  });

  it.each([
    ['no fix', undefined],
    ['a fix without a longitude', { latitude: 13.08, accuracy: 5 }],
    ['a text', 'here'],
  ])('has no fix for %s', (_case, fix) => {
    expect(newState({ latitude: 13.08, longitude: 80.27, fix }).fix).toBeNull();
  });
});

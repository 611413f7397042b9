import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import * as fakeIndexedDb from 'fake-indexeddb';
import { runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AddToiletController } from '../../controllers/add_toilet.controller';
import type { NewToiletRecord } from '../../controllers/toilet_record';
import { emptyFormValues } from '../../controllers/toilet_record';
import { loadKit } from '../../core/kit';
import { nav, type RouteName } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { registry } from '../../core/registry';
import { toasts } from '../../core/toasts';
import { config, setConfig } from '../../platform/config';
import { closeDeviceDb } from '../../platform/device_db';
import { draftStore } from '../../platform/drafts/drafts';
import type { DeviceFile } from '../../platform/image_picker';
import { AddToiletPageBindings } from '../../routes';
import { i18n } from '../../shared/i18n/i18n';
import { AddToiletPage } from './add_toilet.page';

class RecordingController extends AddToiletController {
  sent: NewToiletRecord[] = [];
  override async addNewToilet(record: NewToiletRecord, _photos: readonly DeviceFile[]): Promise<void> {
    this.sent.push(record);
  }
}

const Blank = () => <p>Map</p>;
const pages: Partial<Record<RouteName, { page: ComponentType; transition: 'none' }>> = {
  '/home': { page: Blank, transition: 'none' },
  '/add-toilet': { page: AddToiletPage, transition: 'none' },
  '/survey': { page: Blank, transition: 'none' },
  '/toilet-details': { page: Blank, transition: 'none' },
};

let controller: RecordingController;

function openForm(args: unknown = { latitude: 13.08, longitude: 80.27 }) {
  registry.reset();
  nav.configure([
    { name: '/home', transition: 'none' },
    {
      name: '/add-toilet',
      transition: 'none',
      binding: () => {
        controller = registry.put(AddToiletController, new RecordingController()) as RecordingController;
        AddToiletPageBindings.dependencies();
      },
    },
  ]);
  nav.start('/home');
  nav.toNamed('/add-toilet', args);
  render(<NavigatorView pages={pages} />);
}

/** A field by its label, marked required (" *") or not. */
const field = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( \\*)?$`));

const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

/** The submit button on a form that fails its checks: no confirmation is asked for. */
async function submitRefused() {
  fireEvent.click(screen.getByRole('button', { name: 'Continue to Survey' }));
  await act(async () => {});
  expect(screen.queryByRole('dialog')).toBeNull();
}

async function submitAndConfirm() {
  fireEvent.click(screen.getByRole('button', { name: 'Continue to Survey' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Confirm')).toBeInTheDocument();
  fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
  await act(async () => {});
}

// The screen draws in the UI kit, fetched on first use in the app: here it is at hand from the start.
beforeAll(() => loadKit());

beforeEach(() => {
  i18n.setLocale({ languageCode: 'en', countryCode: 'US' });
  while (toasts.current) toasts.dismiss();
});
afterEach(cleanup);

describe('AddToiletPage', () => {
  it('labels every control with its visible text, in the order of the form', () => {
    openForm();
    expect(screen.getByRole('heading', { name: 'Add New Toilet' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Toilet Category' })).toBeInTheDocument();
    const labels = [
      'Sub Category',
      'Zone',
      'Division Number',
      'Street Name/Toilet Name',
      'Toilet Number (if any)',
      'Opening At',
      'Closing At',
      'Avg No. of Users',
      'Other Functions',
      'Remarks',
    ];
    const fields = labels.map((label) => screen.getByRole('textbox', { name: label }));
    for (let i = 1; i < fields.length; i++) {
      expect(
        fields[i - 1]!.compareDocumentPosition(fields[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    for (const name of ['Working', 'Not Working', 'Free', 'Paid']) {
      expect(screen.getByRole('radio', { name })).toBeInTheDocument();
    }
    expect(screen.getByRole('radiogroup', { name: 'Toilet Functional Status' })).toBeInTheDocument();
    expect(screen.getByRole('radiogroup', { name: 'Toilet Type' })).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Toilet Staff Available?' })).not.toBeChecked();
    expect(screen.getByRole('textbox', { name: 'Avg No. of Users' })).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByRole('textbox', { name: 'Avg No. of Users' })).toHaveAccessibleDescription(
      'Average number of users in 10 minutes',
    );
    expect(screen.getByRole('textbox', { name: 'Opening At' })).toHaveAttribute('readonly');
    for (const name of ['Hygiene', 'Cleanliness', 'Smell', 'Privacy', 'Accessibility']) {
      expect(screen.getByRole('slider', { name })).toHaveAttribute('aria-valuenow', '0');
    }
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
    expect(screen.getByText('No Photos Selected')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: 'Toilet Charge' })).toBeNull();
  });

  it('shows the charge only while paid, filtered, and keeps its text while hidden', () => {
    openForm();
    fireEvent.click(screen.getByRole('radio', { name: 'Paid' }));
    const charge = screen.getByRole('textbox', { name: 'Toilet Charge' });
    expect(charge).toHaveAttribute('inputmode', 'decimal');
    expect(charge).toHaveAccessibleDescription('How much does it cost to use the toilet');
    type('Toilet Charge', '12.345');
    expect(charge).toHaveValue('12.34');
    fireEvent.click(screen.getByRole('radio', { name: 'Free' }));
    expect(screen.queryByRole('textbox', { name: 'Toilet Charge' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Paid' }));
    expect(screen.getByRole('textbox', { name: 'Toilet Charge' })).toHaveValue('12.34');
  });

  it('keeps only digits of the user count', () => {
    openForm();
    type('Avg No. of Users', '1a2');
    expect(screen.getByRole('textbox', { name: 'Avg No. of Users' })).toHaveValue('12');
  });

  it('greys and locks the operating section while not working, keeping its values', () => {
    openForm();
    type('Avg No. of Users', '40');
    const section = screen.getByTestId('operating-section');
    expect(section).not.toHaveAttribute('inert');
    fireEvent.click(screen.getByRole('radio', { name: 'Not Working' }));
    expect(section).toHaveAttribute('inert');
    expect(section).toHaveStyle({ opacity: '0.5' });
    expect(within(section).getByDisplayValue('40')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: 'Working' }));
    expect(section).not.toHaveAttribute('inert');
    expect(section).toHaveStyle({ opacity: '1' });
    expect(screen.getByRole('textbox', { name: 'Avg No. of Users' })).toHaveValue('40');
  });

  it('checks the form before asking to confirm: the messages and one toast on submit, changed only on the next', async () => {
    openForm();
    type('Zone', '');
    expect(screen.queryByText('Please enter zone name')).toBeNull();
    await submitRefused();
    for (const message of [
      'Please select a category',
      'Please enter zone name',
      'Please enter a division number',
      'Please enter a street name or toilet name',
      'Please select an opening time',
      'Please select a closing time',
      'Please enter the number of users',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(toasts.current?.message).toBe('Error: Please fill in all required fields');
    type('Zone', 'Zone 4');
    expect(screen.getByText('Please enter zone name')).toBeInTheDocument();
    await submitRefused();
    expect(screen.queryByText('Please enter zone name')).toBeNull();
    expect(controller.sent).toEqual([]);
  });

  it('marks the fields a working toilet needs from the start, and only the category for one not working', async () => {
    openForm();
    for (const label of ['Toilet Category', 'Zone', 'Division Number', 'Avg No. of Users']) {
      expect(field(label)).toBeRequired();
    }
    expect(field('Sub Category')).not.toBeRequired();
    fireEvent.click(screen.getByRole('radio', { name: 'Not Working' }));
    expect(field('Zone')).not.toBeRequired();
    expect(field('Toilet Category')).toBeRequired();
  });

  it('sends a not-working toilet with a category chosen from the drop-down', async () => {
    openForm();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Toilet Category' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Religious' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Not Working' }));
    await submitAndConfirm();
    expect(controller.sent).toHaveLength(1);
    expect(controller.sent[0]?.info).toMatchObject({
      toiletCategory: 'Religous',
      functionalStatus: 'notWorking',
    });
  });

  it('goes back to the map with the back arrow', () => {
    openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.routeNames).toEqual(['/home']);
  });

  it('opens Select Image from "add" with its two choices', async () => {
    openForm();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Select Image')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Using Camera' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'From Gallery' })).toBeInTheDocument();
  });

  it('shows a progress indicator on the submit button while submitting, which stays tappable', () => {
    openForm();
    act(() => runInAction(() => (controller.isSubmitting = true)));
    const button = screen.getByRole('button', { name: 'Continue to Survey' });
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    expect(button).toBeEnabled();
  });
});

/** A device database for one test: the classes `idb` looks for, and the factory. */
const deviceDatabase = {
  IDBFactory: fakeIndexedDb.IDBFactory,
  IDBRequest: fakeIndexedDb.IDBRequest,
  IDBOpenDBRequest: fakeIndexedDb.IDBOpenDBRequest,
  IDBDatabase: fakeIndexedDb.IDBDatabase,
  IDBTransaction: fakeIndexedDb.IDBTransaction,
  IDBObjectStore: fakeIndexedDb.IDBObjectStore,
  IDBIndex: fakeIndexedDb.IDBIndex,
  IDBCursor: fakeIndexedDb.IDBCursor,
  IDBCursorWithValue: fakeIndexedDb.IDBCursorWithValue,
  IDBKeyRange: fakeIndexedDb.IDBKeyRange,
};

describe('the zone and division lists the deployment sets', () => {
  const saved = config();
  beforeEach(() =>
    setConfig({
      ...saved,
      zones: [
        { name: 'Zone 9', divisions: ['110', '111'] },
        { name: 'Zone 4', divisions: [] },
      ],
    }),
  );
  afterEach(() => setConfig(saved));

  async function pick(label: string, option: string) {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: new RegExp(`^${label}( \\*)?$`) }));
    const listbox = await screen.findByRole('listbox');
    fireEvent.click(within(listbox).getByRole('option', { name: option }));
    await act(async () => {});
  }

  async function fillTheRest() {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Toilet Category/ }));
    fireEvent.click(await screen.findByRole('option', { name: 'Religious' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Not Working' }));
  }

  it('picks the zone, then a division of that zone, and sends what was picked', async () => {
    openForm();
    expect(screen.queryByRole('textbox', { name: /^Zone/ })).toBeNull();
    expect(field('Zone')).toBeRequired();
    // No zone yet: the division is typed until a zone with a list is picked.
    expect(screen.getByRole('textbox', { name: /^Division Number/ })).toBeInTheDocument();
    await pick('Zone', 'Zone 9');
    await pick('Division Number', '111');
    // Another zone whose division is typed: the picked division of Zone 9 goes.
    await pick('Zone', 'Zone 4');
    expect(screen.getByRole('textbox', { name: /^Division Number/ })).toHaveValue('');
    type('Division Number', '52');
    await fillTheRest();
    await submitAndConfirm();
    expect(controller.sent[0]?.info).toMatchObject({ zone: 'Zone 4', division: '52' });
  });

  it('a required zone not picked is refused with its message, beside the list', async () => {
    openForm();
    await submitRefused();
    expect(screen.getByText('Please enter zone name')).toBeInTheDocument();
    expect(field('Zone')).toHaveAttribute('aria-invalid', 'true');
  });

  it('keeps a zone typed before the list was set, as a draft brings it back, and offers it beside the list', async () => {
    // This test alone keeps drafts on a device database, so no other test finds one.
    await closeDeviceDb();
    Object.assign(globalThis, deviceDatabase, { indexedDB: new deviceDatabase.IDBFactory() });
    // A draft of a form filled before the list: its zone and division stay as they were.
    await draftStore.save('add-toilet:13.08000,80.27000', {
      values: { ...emptyFormValues(13.08, 80.27), zone: 'zone 5', division: '7' },
      photos: [],
    });
    openForm();
    await waitFor(() => expect(screen.getByRole('combobox', { name: /^Zone/ })).toHaveTextContent('zone 5'));
    expect(screen.getByRole('textbox', { name: /^Division Number/ })).toHaveValue('7');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /^Zone/ }));
    const options = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['zone 5', 'Zone 9', 'Zone 4']);
    cleanup();
    await closeDeviceDb();
    for (const name of [...Object.keys(deviceDatabase), 'indexedDB'])
      Reflect.deleteProperty(globalThis, name);
  });
});

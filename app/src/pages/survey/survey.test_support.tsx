import { fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import { SiteSurveyController } from '../../controllers/site-survey.controller';
import { nav } from '../../core/navigator';
import { NavigatorView } from '../../core/navigator_view';
import { registry } from '../../core/registry';
import { SurveyPage } from './survey.page';

export const toilet = { id: 41, latitude: 13, longitude: 80, data: [], info: {}, files: [] };

function Below() {
  return <p>the screen below</p>;
}

/** The survey screen over the map and the form, as the app opens it; submissions are only recorded. */
export function openSurvey(toiletData: object = toilet): {
  controller: () => SiteSurveyController;
  submitted: unknown[];
} {
  let controller: SiteSurveyController | undefined;
  const submitted: unknown[] = [];
  registry.reset();
  nav.configure([
    { name: '/home', transition: 'none' },
    { name: '/add-toilet', transition: 'none' },
    {
      name: '/survey',
      transition: 'none',
      binding: () => {
        controller = registry.put(SiteSurveyController, new SiteSurveyController());
        // The submission itself is tested against the server; here only what the screen hands over.
        vi.spyOn(controller, 'submitSurvey').mockImplementation(async (data) => {
          submitted.push(data);
        });
      },
    },
    { name: '/toilet-details', transition: 'none' },
  ]);
  nav.start('/home');
  nav.toNamed('/add-toilet');
  nav.toNamed('/survey', { toiletData });
  render(
    <NavigatorView
      pages={{
        '/home': { page: Below, transition: 'none' },
        '/add-toilet': { page: Below, transition: 'none' },
        '/survey': { page: SurveyPage, transition: 'none' },
        '/toilet-details': { page: Below, transition: 'none' },
      }}
    />,
  );
  return { controller: () => controller!, submitted };
}

/**
 * Answers every choice cell of every group with its first option, except those named in `skip`
 * ("Door, Gender Neutral"). A quick setup for tests about what comes after.
 */
export function answerGridCells(skip: readonly string[] = []): void {
  for (const select of document.querySelectorAll('select')) {
    if (skip.includes(select.getAttribute('aria-label') ?? '')) continue;
    fireEvent.change(select, { target: { value: select.options[1]!.value } });
  }
}

/** Picks `choice` for a common question ("Ramp Status"). */
export function answerQuestion(name: string, choice: 'Available' | 'Not Available'): void {
  fireEvent.click(within(screen.getByRole('radiogroup', { name })).getByRole('radio', { name: choice }));
}

/** Every grid cell and the three common questions answered. */
export function answerAll(): void {
  answerGridCells();
  for (const name of ['Ramp Status', 'Grab Rail Status', 'Water Tank']) answerQuestion(name, 'Not Available');
}

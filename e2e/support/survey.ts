import type { Page } from 'playwright-core';

/**
 * Answers every choice of the survey still unanswered, in any language: each group's cells with
 * their first option, each unanswered common question with its second ("Not Available").
 */
export async function answerEveryChoice(page: Page): Promise<void> {
  const survey = page.locator('[data-route="/survey"]');
  const groups = survey.locator('button[aria-pressed]');
  const count = await groups.count();
  for (let group = 0; group < count; group++) {
    await groups.nth(group).tap();
    for (const select of await survey.locator('select:visible').all()) {
      if ((await select.inputValue()) === '') await select.selectOption({ index: 1 });
    }
  }
  for (const question of await survey.getByRole('radiogroup').all()) {
    if ((await question.getByRole('radio', { checked: true }).count()) === 0) {
      await question.getByRole('radio').nth(1).check();
    }
  }
}

/** Shows one user group's cells, by its English name ("Female"). */
export async function pickGroup(page: Page, group: string): Promise<void> {
  const button = page
    .getByRole('group', { name: 'User group' })
    .getByRole('button', { name: new RegExp(`^${group} `) });
  await button.tap();
  await button.and(page.locator('[aria-pressed="true"]')).waitFor();
}

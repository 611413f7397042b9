import { loadSettings } from './config/settings';
import { seedDemo } from './demo';
import { openRepository } from './storage/open';

// npm run demo: the store the server would use (DATA_DIR or DATABASE_URL) gets the demo toilets.
try {
  const settings = loadSettings();
  const repo = await openRepository(settings);
  try {
    const added = await seedDemo(repo);
    console.log(
      added > 0
        ? `Added ${added} demo toilets around Chennai Central. Start the app with npm start.`
        : 'The store already holds toilets; demo data is only added to an empty store. Nothing was changed.',
    );
    process.exitCode = added > 0 ? 0 : 1;
  } finally {
    await repo.close();
  }
} catch (error) {
  console.error(`Demo data could not be added: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}

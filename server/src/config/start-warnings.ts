import type { Settings } from './settings';

function loopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** What an operator should hear about at start: settings that work, but not as they likely mean. */
export function startWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.publicUrl === '' && !loopback(settings.host)) {
    warnings.push(
      `PUBLIC_URL is not set while listening on ${settings.host}: photo URLs will name the address a client reached (or a host in ALLOWED_HOSTS). Set PUBLIC_URL to the address people use, such as PUBLIC_URL=https://pexaro.example.org`,
    );
  }
  return warnings;
}

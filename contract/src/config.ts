import { type Static, Type } from '@sinclair/typebox';
import { crashReportLimits } from './values';

export { crashReportLimits };

/** What the server serves at /config.json: the app's share of the deployment settings. */
export interface AppConfig {
  /** Backend origin the app calls; '' means the app's own origin. */
  apiBaseUrl: string;
  mapStyleUrl: string;
  placesApiKey: string;
  placesApiUrl: string;
  constructionFormUrl: string;
  crash: CrashOptions;
  maxUploadBytes: number;
  appVersion: string;
  /**
   * The city's zones, in the order the deployment lists them, each with its divisions (none: the
   * division is typed). An empty list leaves the zone typed too.
   */
  zones: ZoneChoice[];
}

/** One zone a toilet can be registered in, and the divisions it is made of. */
export interface ZoneChoice {
  name: string;
  divisions: string[];
}

/** The crash-reporting project options, plus where reports go. */
export interface CrashOptions {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
  bucket: string;
  /** Where reports are posted; relative to the backend origin unless absolute. */
  endpoint: string;
}

/** One non-fatal error report, as the app sends it to the crash endpoint; nothing else is kept. */
export const CrashReportSchema = Type.Object(
  {
    message: Type.String({ maxLength: crashReportLimits.message }),
    stack: Type.String({ maxLength: crashReportLimits.stack }),
    reason: Type.Optional(Type.String({ maxLength: crashReportLimits.message })),
    fatal: Type.Literal(false),
    appVersion: Type.String({ maxLength: 100 }),
    /** ISO 8601 time the error was recorded. */
    time: Type.String({ format: 'date-time', maxLength: 40 }),
  },
  { additionalProperties: false },
);

export type CrashReport = Static<typeof CrashReportSchema>;

/** A setting that cannot be used as given; the message names the setting and what it accepts. */
export class SettingError extends Error {}

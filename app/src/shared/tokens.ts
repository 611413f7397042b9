// Plain values shared by the UI kit's theme and the screens drawn without it (no kit code here).

/** The ring around whatever has keyboard focus: dark on the white screens, white on blue-grey. */
export const kFocusRing = '#0D47A1';
/** The least size of anything tapped (WCAG 2.5.5). */
export const kMinTarget = 44;
/** Blue-grey 600: white text on it, and it as text on white, reach 4.5:1 (5.4:1). */
export const kPrimary = '#546E7A';

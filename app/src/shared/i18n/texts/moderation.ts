const en = {
  moderation_title: 'Moderation',
  moderation_token: 'Admin token',
  moderation_open: 'Open',
  moderation_sign_out: 'Sign out',
  moderation_reason: 'Reason for hiding or restoring',
  moderation_reason_needed: 'Write a reason first',
  moderation_hide: 'Hide',
  moderation_restore: 'Restore',
  moderation_hidden: 'Hidden',
  moderation_toilets: 'Newest toilets',
  moderation_ratings: 'Newest ratings',
  moderation_photos: 'Newest photos',
  moderation_empty: 'Nothing here yet',
  moderation_item: '{kind} {id}',
} as const;

/** The moderation view's texts. */
export const moderationTexts: {
  en: typeof en;
  ta: Record<keyof typeof en, string>;
  hi: Record<keyof typeof en, string>;
} = {
  en,
  ta: {
    moderation_title: 'நெறிப்படுத்தல்',
    moderation_token: 'நிர்வாகி டோக்கன்',
    moderation_open: 'திற',
    moderation_sign_out: 'வெளியேறு',
    moderation_reason: 'மறைப்பதற்கான அல்லது மீட்டமைப்பதற்கான காரணம்',
    moderation_reason_needed: 'முதலில் ஒரு காரணத்தை எழுதவும்',
    moderation_hide: 'மறை',
    moderation_restore: 'மீட்டமை',
    moderation_hidden: 'மறைக்கப்பட்டது',
    moderation_toilets: 'புதிய கழிப்பறைகள்',
    moderation_ratings: 'புதிய மதிப்பீடுகள்',
    moderation_photos: 'புதிய புகைப்படங்கள்',
    moderation_empty: 'இங்கே இன்னும் எதுவும் இல்லை',
    moderation_item: '{kind} எண் {id}',
  },
  hi: {
    moderation_title: 'मॉडरेशन',
    moderation_token: 'एडमिन टोकन',
    moderation_open: 'खोलें',
    moderation_sign_out: 'साइन आउट करें',
    moderation_reason: 'छिपाने या वापस लाने का कारण',
    moderation_reason_needed: 'पहले एक कारण लिखें',
    moderation_hide: 'छिपाएँ',
    moderation_restore: 'वापस लाएँ',
    moderation_hidden: 'छिपा हुआ',
    moderation_toilets: 'नए शौचालय',
    moderation_ratings: 'नई रेटिंग',
    moderation_photos: 'नई तस्वीरें',
    moderation_empty: 'यहाँ अभी कुछ नहीं है',
    moderation_item: '{kind} संख्या {id}',
  },
};

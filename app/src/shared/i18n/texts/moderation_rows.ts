import type { FeatureTexts } from './feature_texts';

const en = {
  moderation_ask_hide: 'Hide {item}? Say why, for the log.',
  moderation_ask_restore: 'Restore {item}? Say why, for the log.',
  moderation_confirm: 'Confirm',
  moderation_confirm_hide_item: 'Confirm hiding {item}',
  moderation_confirm_restore_item: 'Confirm restoring {item}',
  moderation_cancel: 'Cancel',
  moderation_open_toilet: 'Open toilet {id}',
  moderation_search: 'Find by id or name',
  moderation_search_help: 'An id finds any item; a name, the toilets loaded',
  moderation_search_go: 'Find',
  moderation_search_clear: 'Show all',
  moderation_results: 'Search results',
  moderation_nothing_found: 'Nothing found for “{query}”',
} as const;

/** The moderation rows' confirmation, links and search. */
export const moderationRowsTexts: FeatureTexts<typeof en> = {
  en,
  ta: {
    moderation_ask_hide: '{item}-ஐ மறைக்கவா? பதிவுக்காகக் காரணத்தை எழுதவும்.',
    moderation_ask_restore: '{item}-ஐ மீட்டெடுக்கவா? பதிவுக்காகக் காரணத்தை எழுதவும்.',
    moderation_confirm: 'உறுதிசெய்',
    moderation_confirm_hide_item: '{item}-ஐ மறைப்பதை உறுதிசெய்',
    moderation_confirm_restore_item: '{item}-ஐ மீட்டெடுப்பதை உறுதிசெய்',
    moderation_cancel: 'ரத்துசெய்',
    moderation_open_toilet: 'கழிப்பறை எண் {id}-ஐத் திற',
    moderation_search: 'எண் அல்லது பெயரால் தேடு',
    moderation_search_help: 'எண் எந்த உருப்படியையும் கண்டறியும்; பெயர், ஏற்றிய கழிப்பறைகளை',
    moderation_search_go: 'தேடு',
    moderation_search_clear: 'அனைத்தையும் காட்டு',
    moderation_results: 'தேடல் முடிவுகள்',
    moderation_nothing_found: '“{query}”-க்கு எதுவும் கிடைக்கவில்லை',
  },
  hi: {
    moderation_ask_hide: '{item} छिपाएँ? लॉग के लिए कारण लिखें।',
    moderation_ask_restore: '{item} वापस लाएँ? लॉग के लिए कारण लिखें।',
    moderation_confirm: 'पुष्टि करें',
    moderation_confirm_hide_item: '{item} छिपाने की पुष्टि करें',
    moderation_confirm_restore_item: '{item} वापस लाने की पुष्टि करें',
    moderation_cancel: 'रद्द करें',
    moderation_open_toilet: 'शौचालय संख्या {id} खोलें',
    moderation_search: 'संख्या या नाम से खोजें',
    moderation_search_help: 'संख्या कोई भी चीज़ ढूँढती है; नाम, लोड किए गए शौचालय',
    moderation_search_go: 'खोजें',
    moderation_search_clear: 'सब दिखाएँ',
    moderation_results: 'खोज के नतीजे',
    moderation_nothing_found: '“{query}” के लिए कुछ नहीं मिला',
  },
};

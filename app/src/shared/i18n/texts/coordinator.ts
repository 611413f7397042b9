import type { FeatureTexts } from './feature_texts';

// The coordinator's dashboard: progress per zone, the downloads' own filters, figures out of the surveyed.

const en = {
  dash_progress: 'Survey progress per zone',
  dash_progress_row: '{surveyed} of {total} surveyed · {percent}%',
  dash_downloads_which: 'Toilets in the downloads',
  dash_downloads_all: 'All toilets',
  dash_downloads_surveyed: 'Surveyed only',
  dash_downloads_not_surveyed: 'Not surveyed only',
  dash_downloads_since: 'From date',
  dash_downloads_since_note: 'Toilets added, and ratings given, on or after this day',
  dash_out_of: '{count} of {total}',
  dash_infra_out_of: 'Of the {total} surveyed toilets, those where this item is working, available or clean',
  dash_facility_out_of: '{count} of {total} surveyed',
  dash_moderation: 'Moderation page',
} as const;

export const coordinatorTexts: FeatureTexts<typeof en> = {
  en,
  ta: {
    dash_progress: 'மண்டல வாரியான ஆய்வு முன்னேற்றம்',
    dash_progress_row: '{total} இல் {surveyed} ஆய்வு செய்யப்பட்டவை · {percent}%',
    dash_downloads_which: 'பதிவிறக்கத்தில் உள்ள கழிப்பறைகள்',
    dash_downloads_all: 'அனைத்து கழிப்பறைகளும்',
    dash_downloads_surveyed: 'ஆய்வு செய்யப்பட்டவை மட்டும்',
    dash_downloads_not_surveyed: 'ஆய்வு செய்யப்படாதவை மட்டும்',
    dash_downloads_since: 'இந்தத் தேதி முதல்',
    dash_downloads_since_note: 'இந்த நாளிலோ அதற்குப் பிறகோ சேர்க்கப்பட்ட கழிப்பறைகளும் அளிக்கப்பட்ட மதிப்பீடுகளும்',
    dash_out_of: '{total} இல் {count}',
    dash_infra_out_of: 'ஆய்வு செய்யப்பட்ட {total} கழிப்பறைகளில், அந்தந்தப் பொருள் செயல்படும், உள்ள அல்லது சுத்தமாக இருப்பவை',
    dash_facility_out_of: 'ஆய்வு செய்யப்பட்ட {total} இல் {count}',
    dash_moderation: 'மட்டுறுத்தல் பக்கம்',
  },
  hi: {
    dash_progress: 'ज़ोन के अनुसार सर्वेक्षण की प्रगति',
    dash_progress_row: '{total} में से {surveyed} सर्वेक्षित · {percent}%',
    dash_downloads_which: 'डाउनलोड में शौचालय',
    dash_downloads_all: 'सभी शौचालय',
    dash_downloads_surveyed: 'केवल सर्वेक्षित',
    dash_downloads_not_surveyed: 'केवल बिना सर्वेक्षण वाले',
    dash_downloads_since: 'इस तारीख़ से',
    dash_downloads_since_note: 'इस दिन या उसके बाद जोड़े गए शौचालय और दी गई रेटिंग',
    dash_out_of: '{total} में से {count}',
    dash_infra_out_of: 'सर्वेक्षित {total} शौचालयों में से वे, जहाँ संबंधित चीज़ चालू, उपलब्ध या साफ़ है',
    dash_facility_out_of: 'सर्वेक्षित {total} में से {count}',
    dash_moderation: 'मॉडरेशन पेज',
  },
};

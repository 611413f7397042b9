// Texts that screens showed in English whatever the language, and the names of the map's own controls.

const en = {
  'Take Survey': 'Take Survey',
  'Search Places': 'Search Places',
  'Could not get current location': 'Could not get current location',
  'Rating submitted successfully': 'Rating submitted successfully',
  'Please enter zone name': 'Please enter zone name',
  'Please enter a division number': 'Please enter a division number',
  'Please enter a street name or toilet name': 'Please enter a street name or toilet name',
  toilet_map: 'Toilet Map',
  map_region: 'Map',
  map_reset_bearing: 'Reset bearing to north',
  map_toggle_attribution: 'Map credits',
  map_popup_close: 'Close popup',
  map_marker: 'Map marker',
  map_logo: 'MapLibre logo',
  map_zoom_help_windows: 'Use Ctrl + scroll to zoom the map',
  map_zoom_help_mac: 'Use ⌘ + scroll to zoom the map',
  map_move_help_mobile: 'Use two fingers to move the map',
} as const;

type A11yKey = keyof typeof en;

const ta: Record<A11yKey, string> = {
  'Take Survey': 'ஆய்வு செய்யவும்',
  'Search Places': 'இடங்களைத் தேடவும்',
  'Could not get current location': 'தற்போதைய இருப்பிடத்தைப் பெற முடியவில்லை',
  'Rating submitted successfully': 'மதிப்பீடு வெற்றிகரமாகச் சமர்ப்பிக்கப்பட்டது',
  'Please enter zone name': 'மண்டலத்தின் பெயரை உள்ளிடவும்',
  'Please enter a division number': 'கோட்ட எண்ணை உள்ளிடவும்',
  'Please enter a street name or toilet name': 'தெருவின் பெயர் அல்லது கழிப்பறையின் பெயரை உள்ளிடவும்',
  toilet_map: 'கழிப்பறை வரைபடம்',
  map_region: 'வரைபடம்',
  map_reset_bearing: 'வரைபடத்தை வடக்கு நோக்கித் திருப்பு',
  map_toggle_attribution: 'வரைபடத் தரவு மூலங்கள்',
  map_popup_close: 'தகவல் சாளரத்தை மூடு',
  map_marker: 'வரைபடக் குறி',
  map_logo: 'MapLibre சின்னம்',
  map_zoom_help_windows: 'வரைபடத்தைப் பெரிதாக்க/சிறிதாக்க Ctrl-ஐ அழுத்தியபடி உருட்டவும்',
  map_zoom_help_mac: 'வரைபடத்தைப் பெரிதாக்க/சிறிதாக்க ⌘-ஐ அழுத்தியபடி உருட்டவும்',
  map_move_help_mobile: 'வரைபடத்தை நகர்த்த இரண்டு விரல்களைப் பயன்படுத்தவும்',
};

const hi: Record<A11yKey, string> = {
  'Take Survey': 'सर्वेक्षण करें',
  'Search Places': 'स्थान खोजें',
  'Could not get current location': 'मौजूदा स्थान पता नहीं चल सका',
  'Rating submitted successfully': 'रेटिंग सफलतापूर्वक जमा हो गई',
  'Please enter zone name': 'कृपया ज़ोन का नाम दर्ज करें',
  'Please enter a division number': 'कृपया डिवीज़न संख्या दर्ज करें',
  'Please enter a street name or toilet name': 'कृपया गली का नाम या शौचालय का नाम दर्ज करें',
  toilet_map: 'शौचालय का नक्शा',
  map_region: 'नक्शा',
  map_reset_bearing: 'नक्शे को उत्तर की ओर घुमाएँ',
  map_toggle_attribution: 'नक्शे का श्रेय',
  map_popup_close: 'जानकारी बंद करें',
  map_marker: 'नक्शे का निशान',
  map_logo: 'MapLibre लोगो',
  map_zoom_help_windows: 'नक्शा ज़ूम करने के लिए Ctrl + स्क्रॉल करें',
  map_zoom_help_mac: 'नक्शा ज़ूम करने के लिए ⌘ + स्क्रॉल करें',
  map_move_help_mobile: 'नक्शा खिसकाने के लिए दो उँगलियों का इस्तेमाल करें',
};

export const a11yTexts = { en, ta, hi };

// Texts of the registration form's placement map.
const en = {
  placement_heading: 'Where the toilet will be placed',
  placement_map_label: 'Map of the toilet’s place. Arrow keys move the pin.',
  placement_pin_label: 'Toilet pin. Drag it, or use the arrow keys to move it.',
  placement_help: 'Drag the pin or the arrow keys to move it; leave it to keep this place.',
  placement_coordinates: 'Place: {latitude}, {longitude}',
  placement_accuracy: 'Your location is known to ± {metres} m',
  placement_accuracy_unknown: 'Your location’s accuracy is not known',
  placement_map_unavailable: 'The map could not load: the toilet goes at these coordinates.',
  placement_base_map_unavailable: 'Base map unavailable: the pin is on a plain map.',
} as const;

const ta: Record<keyof typeof en, string> = {
  placement_heading: 'கழிப்பறை வைக்கப்படும் இடம்',
  placement_map_label: 'கழிப்பறையின் இட வரைபடம். அம்புக்குறி விசைகள் குறியை நகர்த்தும்.',
  placement_pin_label: 'கழிப்பறைக் குறி. இழுக்கவும், அல்லது அம்புக்குறி விசைகளால் நகர்த்தவும்.',
  placement_help: 'குறியை இழுக்கவும் அல்லது அம்புக்குறி விசைகளால் நகர்த்தவும்; இந்த இடத்தை வைத்திருக்க அப்படியே விடவும்.',
  placement_coordinates: 'இடம்: {latitude}, {longitude}',
  placement_accuracy: 'உங்கள் இருப்பிடம் ± {metres} மீ துல்லியத்தில் தெரியும்',
  placement_accuracy_unknown: 'உங்கள் இருப்பிடத்தின் துல்லியம் தெரியவில்லை',
  placement_map_unavailable: 'வரைபடம் ஏற்றப்படவில்லை: கழிப்பறை இந்த ஆயத்தொலைவுகளில் வைக்கப்படும்.',
  placement_base_map_unavailable: 'அடிப்படை வரைபடம் கிடைக்கவில்லை: குறி வெற்று வரைபடத்தில் உள்ளது.',
};

const hi: Record<keyof typeof en, string> = {
  placement_heading: 'शौचालय कहाँ रखा जाएगा',
  placement_map_label: 'शौचालय की जगह का नक्शा। तीर कुंजियाँ पिन को हिलाती हैं।',
  placement_pin_label: 'शौचालय पिन। इसे खींचें, या तीर कुंजियों से हिलाएँ।',
  placement_help: 'पिन को खींचें या तीर कुंजियों से हिलाएँ; यही जगह रखने के लिए इसे छोड़ दें।',
  placement_coordinates: 'जगह: {latitude}, {longitude}',
  placement_accuracy: 'आपकी जगह ± {metres} मी तक सटीक है',
  placement_accuracy_unknown: 'आपकी जगह की सटीकता ज्ञात नहीं है',
  placement_map_unavailable: 'नक्शा लोड नहीं हो सका: शौचालय इन निर्देशांकों पर रखा जाएगा।',
  placement_base_map_unavailable: 'आधार नक्शा उपलब्ध नहीं: पिन सादे नक्शे पर है।',
};

export const placementTexts = { en, ta, hi };

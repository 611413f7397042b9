// Texts of drafts kept on the device and of the outbox that sends when the network returns.
const en = {
  saved_will_send: 'Saved, will send when online',
  device_full:
    'This device is full: nothing more could be saved. Free some space; your form stays as you filled it.',
  waiting_to_send: 'Waiting to send',
  // The label drawn beside a waiting toilet's pin on the map: short, so it stays beside the pin.
  waiting_pin: 'Waiting to send',
  outbox_title: 'Waiting to send',
  outbox_badge: '{count} waiting to send',
  outbox_empty: 'Nothing is waiting to send',
  outbox_state_waiting: 'Waiting',
  outbox_state_sending: 'Sending',
  outbox_state_refused: 'Refused: {reason}',
  outbox_send_now: 'Send now',
  outbox_discard: 'Discard',
  outbox_edit: 'Edit',
  outbox_kind_photo: 'Photo',
  outbox_kind_toilet: 'New toilet',
  outbox_kind_survey: 'Survey',
  outbox_kind_rating: 'Rating',
  queued_toilet_title: 'Toilet waiting to send',
  queued_survey_waiting: 'Its survey is waiting to send too',
  draft_restored: 'Restored the draft saved on this device',
  draft_discard: 'Discard draft',
} as const;

const ta: Record<keyof typeof en, string> = {
  saved_will_send: 'சேமிக்கப்பட்டது, இணைப்பு கிடைத்ததும் அனுப்பப்படும்',
  device_full:
    'இந்தச் சாதனத்தில் இடம் நிரம்பிவிட்டது; மேலும் எதையும் சேமிக்க முடியவில்லை. சிறிது இடத்தைக் காலி செய்யவும். நீங்கள் நிரப்பிய படிவம் அப்படியே இருக்கும்.',
  waiting_to_send: 'அனுப்பக் காத்திருக்கிறது',
  waiting_pin: 'நிலுவையில்',
  outbox_title: 'அனுப்பக் காத்திருப்பவை',
  outbox_badge: 'அனுப்பக் காத்திருப்பவை: {count}',
  outbox_empty: 'அனுப்பக் காத்திருப்பது எதுவும் இல்லை',
  outbox_state_waiting: 'காத்திருக்கிறது',
  outbox_state_sending: 'அனுப்பப்படுகிறது',
  outbox_state_refused: 'மறுக்கப்பட்டது: {reason}',
  outbox_send_now: 'இப்போது அனுப்பு',
  outbox_discard: 'நீக்கு',
  outbox_edit: 'திருத்து',
  outbox_kind_photo: 'புகைப்படம்',
  outbox_kind_toilet: 'புதிய கழிப்பறை',
  outbox_kind_survey: 'ஆய்வு',
  outbox_kind_rating: 'மதிப்பீடு',
  queued_toilet_title: 'அனுப்பக் காத்திருக்கும் கழிப்பறை',
  queued_survey_waiting: 'இதன் ஆய்வும் அனுப்பக் காத்திருக்கிறது',
  draft_restored: 'இந்தச் சாதனத்தில் சேமித்த வரைவு மீட்டெடுக்கப்பட்டது',
  draft_discard: 'வரைவை நீக்கு',
};

const hi: Record<keyof typeof en, string> = {
  saved_will_send: 'सहेजा गया, ऑनलाइन होने पर भेजा जाएगा',
  device_full:
    'इस डिवाइस की स्टोरेज भर गई है, इसलिए और कुछ सहेजा नहीं जा सका। थोड़ी जगह खाली करें; आपका भरा हुआ फ़ॉर्म जैसा है वैसा ही रहेगा।',
  waiting_to_send: 'भेजे जाने की प्रतीक्षा में',
  waiting_pin: 'भेजना बाकी',
  outbox_title: 'भेजे जाने की प्रतीक्षा में',
  outbox_badge: '{count} भेजे जाने की प्रतीक्षा में',
  outbox_empty: 'भेजने के लिए कुछ भी बाकी नहीं है',
  outbox_state_waiting: 'प्रतीक्षा में',
  outbox_state_sending: 'भेजा जा रहा है',
  outbox_state_refused: 'अस्वीकार: {reason}',
  outbox_send_now: 'अभी भेजें',
  outbox_discard: 'हटाएँ',
  outbox_edit: 'बदलें',
  outbox_kind_photo: 'तस्वीर',
  outbox_kind_toilet: 'नया शौचालय',
  outbox_kind_survey: 'सर्वेक्षण',
  outbox_kind_rating: 'रेटिंग',
  queued_toilet_title: 'भेजे जाने की प्रतीक्षा में शौचालय',
  queued_survey_waiting: 'इसका सर्वेक्षण भी भेजे जाने की प्रतीक्षा में है',
  draft_restored: 'इस डिवाइस पर सहेजा गया ड्राफ़्ट वापस लाया गया',
  draft_discard: 'ड्राफ़्ट हटाएँ',
};

export const offlineTexts = { en, ta, hi };

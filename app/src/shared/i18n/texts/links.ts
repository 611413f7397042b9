// Texts of a toilet's link: sharing it, and opening one whose toilet is gone.
const en = {
  share: 'Share',
  share_link_copied: 'Link copied',
  share_copy_failed: 'The link could not be copied',
  toilet_link_title: 'Toilet link',
  toilet_link_gone: 'This toilet is no longer on the map',
} as const;

const ta: Record<keyof typeof en, string> = {
  share: 'பகிர்',
  share_link_copied: 'இணைப்பு நகலெடுக்கப்பட்டது',
  share_copy_failed: 'இணைப்பை நகலெடுக்க முடியவில்லை',
  toilet_link_title: 'கழிப்பறை இணைப்பு',
  toilet_link_gone: 'இந்தக் கழிப்பறை இப்போது வரைபடத்தில் இல்லை',
};

const hi: Record<keyof typeof en, string> = {
  share: 'साझा करें',
  share_link_copied: 'लिंक कॉपी हो गया',
  share_copy_failed: 'लिंक कॉपी नहीं हो सका',
  toilet_link_title: 'शौचालय का लिंक',
  toilet_link_gone: 'यह शौचालय अब नक्शे पर नहीं है',
};

export const linksTexts = { en, ta, hi };

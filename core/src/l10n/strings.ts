/** Interface languages, in the order they are offered. */
export const supportedLocales: readonly string[] = Object.freeze(['en', 'hi']);

/**
 * Texts added after the first table: recent people, reports, splits, hidden balances, contacts; PIN changes,
 * the lock screen, the scanner's camera errors, covered gift card codes; notification targets, live screens, the
 * P2P seller's payment details and limits; the installed app (a new version, a shared image, working offline);
 * history tools (search, dates, spending, statements).
 */
export const laterHindi: readonly (readonly [string, string])[] = [
  ['Recent', 'हाल के'],
  ['Contacts', 'संपर्क'],
  ['Pay again', 'फिर से भुगतान करें'],
  ['Report a problem', 'समस्या बताएं'],
  ['You reported this transaction already', 'आप यह लेनदेन पहले ही रिपोर्ट कर चुके हैं'],
  ['Transaction', 'लेनदेन'],
  ['View receipt', 'रसीद देखें'],
  ['Hide balances on open', 'खोलने पर बैलेंस छिपाएं'],
  ['Balance cards start hidden; the eye shows them', 'बैलेंस कार्ड छिपे हुए खुलते हैं; आंख का बटन उन्हें दिखाता है'],
  ['One person', 'एक व्यक्ति'],
  ['Split a bill', 'बिल बांटें'],
  ['Request from', 'किससे मांगें'],
  ['Equal shares', 'बराबर हिस्से'],
  ['Typed amounts', 'लिखी गई राशि'],
  ['Shares', 'हिस्से'],
  ['Person', 'व्यक्ति'],
  ['Remove', 'हटाएं'],
  ['Mobile or email', 'मोबाइल या ईमेल'],
  ['Their share', 'उनका हिस्सा'],
  ['Left to share', 'बांटना बाकी'],
  ['Add person', 'व्यक्ति जोड़ें'],
  ['Total', 'कुल'],
  ['Dinner', 'डिनर'],
  ['Send requests', 'अनुरोध भेजें'],
  ['Requests sent', 'अनुरोध भेजे गए'],
  ['Enter the total and who should pay', 'कुल राशि और भुगतान करने वाले डालें'],
  ['The amounts must add up to the total', 'राशियों का जोड़ कुल राशि के बराबर होना चाहिए'],
  ['Split', 'बंटवारा'],
  ['Paid', 'भुगतान किया'],
  ['Collected', 'मिला'],
  ['Who has paid', 'किसने भुगतान किया'],
  ['Choose a PIN different from your current one.', 'अपने मौजूदा PIN से अलग PIN चुनें।'],
  ['PINs did not match. Try again.', 'PIN मेल नहीं खाए। फिर से कोशिश करें।'],
  ['You were signed out on this device.', 'इस डिवाइस पर आपको साइन आउट कर दिया गया।'],
  ['Use PIN instead', 'इसके बजाय PIN इस्तेमाल करें'],
  [
    'Biometric unlock failed. Try again or use your PIN.',
    'बायोमेट्रिक अनलॉक विफल रहा। फिर से कोशिश करें या अपना PIN इस्तेमाल करें।',
  ],
  ['Biometric unlock is unavailable on this device.', 'इस डिवाइस पर बायोमेट्रिक अनलॉक उपलब्ध नहीं है।'],
  ['Unlock with PIN', 'PIN से अनलॉक करें'],
  ['Use biometric unlock', 'बायोमेट्रिक अनलॉक इस्तेमाल करें'],
  ['Tap to show', 'दिखाने के लिए टैप करें'],
  ['Copy', 'कॉपी करें'],
  ['Copied', 'कॉपी हो गया'],
  [
    'No camera found. Pick a photo or type the code instead.',
    'कोई कैमरा नहीं मिला। इसके बजाय कोई फ़ोटो चुनें या कोड टाइप करें।',
  ],
  ['Back', 'वापस'],
  [
    'Camera access is off. Allow it in settings, or pick a photo or type the code instead.',
    'कैमरा की अनुमति बंद है। सेटिंग्स में अनुमति दें, या कोई फ़ोटो चुनें या कोड टाइप करें।',
  ],
  [
    'The camera could not start. Pick a photo or type the code instead.',
    'कैमरा शुरू नहीं हो सका। कोई फ़ोटो चुनें या कोड टाइप करें।',
  ],
  ['Show code and PIN', 'कोड और PIN दिखाएं'],
  ['Show code', 'कोड दिखाएं'],
  ['Copy PIN', 'PIN कॉपी करें'],
  ['PIN copied', 'PIN कॉपी हो गया'],
  ['Could not copy the PIN', 'PIN कॉपी नहीं हो सका'],
  ['View', 'देखें'],
  ['All marked as read', 'सभी पढ़े हुए मार्क किए गए'],
  ['Card', 'कार्ड'],
  ['This card is no longer available', 'यह कार्ड अब उपलब्ध नहीं है'],
  ['Only', 'केवल'],
  ['is left on this offer.', 'इस ऑफ़र पर बचा है।'],
  ['This offer has been fully taken.', 'यह ऑफ़र पूरा ले लिया गया है।'],
  ['Enter an amount between', 'इनके बीच की राशि डालें:'],
  ['and', 'और'],
  ['Enter at least', 'कम से कम इतनी राशि डालें:'],
  ['Have you paid?', 'क्या आपने भुगतान कर दिया?'],
  ['Confirm only once', 'पुष्टि तभी करें जब'],
  ['has left your account for', 'आपके खाते से इन्हें भेजे जा चुके हों:'],
  ["Yes, I've paid", 'हां, मैंने भुगतान कर दिया'],
  ['Not yet', 'अभी नहीं'],
  ['copied', 'कॉपी हो गया'],
  ['Could not copy the details', 'विवरण कॉपी नहीं हो सका'],
  ['Payment details', 'भुगतान विवरण'],
  ['Pay the seller', 'विक्रेता को भुगतान करें'],
  ['has not added details for this. Ask in the chat below.', 'ने इसके लिए विवरण नहीं जोड़ा है। नीचे चैट में पूछें।'],
  ['A new version is ready', 'नया संस्करण तैयार है'],
  ['Reload', 'फिर से लोड करें'],
  ['No QR code found in that image', 'उस तस्वीर में कोई QR कोड नहीं मिला'],
  ['You are offline', 'आप ऑफ़लाइन हैं'],
  ['You are offline — showing your last known balance', 'आप ऑफ़लाइन हैं — आपका पिछला ज्ञात बैलेंस दिख रहा है'],
  ['You are offline. Connect to the internet and try again.', 'आप ऑफ़लाइन हैं। इंटरनेट से जुड़ें और फिर से कोशिश करें।'],
  // History: search, dates, spending and statements.
  ['Received', 'प्राप्त'],
  ['Exchange successful', 'एक्सचेंज सफल रहा'],
  ['Search transactions', 'लेनदेन खोजें'],
  ['Any time', 'कभी भी'],
  ['This month', 'इस महीने'],
  ['Last month', 'पिछले महीने'],
  ['Pick dates', 'तारीखें चुनें'],
  ['Dates', 'तारीखें'],
  ['Start date', 'शुरुआती तारीख'],
  ['End date', 'अंतिम तारीख'],
  ['Show transactions', 'लेनदेन दिखाएं'],
  ['The end date comes before the start date.', 'अंतिम तारीख शुरुआती तारीख से पहले है।'],
  ['No transactions match', 'कोई लेनदेन मेल नहीं खाता'],
  ['Try other words, another filter or other dates.', 'दूसरे शब्द, दूसरा फ़िल्टर या दूसरी तारीखें आज़माएं।'],
  ['Spent this month', 'इस महीने का खर्च'],
  ['Transfers', 'ट्रांसफ़र'],
  ['Bills and recharge', 'बिल और रिचार्ज'],
  ['Cash-out', 'कैश-आउट'],
  ['Statements', 'स्टेटमेंट'],
  ['Download CSV', 'CSV डाउनलोड करें'],
  ['No statements yet', 'अभी कोई स्टेटमेंट नहीं'],
  [
    'A statement shows up here for every month money moves in your wallets.',
    'जिस भी महीने आपके वॉलेट में पैसे आते-जाते हैं, उसका स्टेटमेंट यहां दिखेगा।',
  ],
  ['Preparing statement…', 'स्टेटमेंट तैयार हो रहा है…'],
];

/**
 * The order of entries matters: the first 62 come before the spread of laterHindi, and
 * baseHindiSize is a fixed number, not a count taken from this list. New texts therefore belong in
 * laterHindi; one added above the spread would put that number out of step. Keys have to be unique
 * across both parts. If laterHindi repeated "Pay", the map would keep the old position but take
 * the later translation, and end up one entry short. Near twins are separate keys: "Cash out" and
 * "Cash-out", "Card" and "Cards", "Copied" and "copied".
 */
const hindi: ReadonlyMap<string, string> = new Map([
  ['Home', 'होम'],
  ['History', 'इतिहास'],
  ['Scan', 'स्कैन'],
  ['Cards', 'कार्ड'],
  ['Profile', 'प्रोफ़ाइल'],
  ['Payments', 'भुगतान'],
  ['Settlements', 'सेटलमेंट'],
  ['Namaste,', 'नमस्ते,'],
  ['Available balance', 'उपलब्ध बैलेंस'],
  ['Add money', 'पैसे जोड़ें'],
  ['Withdraw', 'निकालें'],
  ['Scan & Pay', 'स्कैन करें और भुगतान करें'],
  ['Quick actions', 'त्वरित कार्य'],
  ['Rewards & offers', 'इनाम और ऑफ़र'],
  ['Recent transactions', 'हाल के लेनदेन'],
  ['See history', 'इतिहास देखें'],
  ['View all', 'सभी देखें'],
  ['Send', 'भेजें'],
  ['Send money', 'पैसे भेजें'],
  ['Request', 'अनुरोध'],
  ['My QR', 'मेरा QR'],
  ['Bills', 'बिल'],
  ['Recharge', 'रिचार्ज'],
  ['Cash out', 'कैश आउट'],
  ['Gift cards', 'गिफ़्ट कार्ड'],
  ['Continue', 'जारी रखें'],
  ['Get started', 'शुरू करें'],
  ['Skip', 'छोड़ें'],
  ['Next', 'आगे'],
  ['Login', 'लॉग इन'],
  ['Enter your mobile number', 'अपना मोबाइल नंबर डालें'],
  ['Use email instead', 'ईमेल से लॉग इन करें'],
  ['Use mobile number instead', 'मोबाइल नंबर से लॉग इन करें'],
  ['Verify OTP', 'OTP सत्यापित करें'],
  ['Create account', 'खाता बनाएं'],
  ['Full name', 'पूरा नाम'],
  ['Referral code (optional)', 'रेफ़रल कोड (वैकल्पिक)'],
  ['Set your PIN', 'अपना PIN सेट करें'],
  ['Enter PIN', 'PIN डालें'],
  ['Amount', 'राशि'],
  ['Note', 'नोट'],
  ['Pay', 'भुगतान करें'],
  ['Payment successful', 'भुगतान सफल'],
  ['Share', 'शेयर करें'],
  ['Download PDF', 'PDF डाउनलोड करें'],
  ['Done', 'हो गया'],
  ['Notifications', 'सूचनाएं'],
  ['Security', 'सुरक्षा'],
  ['Language', 'भाषा'],
  ['Help & support', 'सहायता'],
  ['Logout', 'लॉग आउट'],
  ['Refer & earn', 'रेफ़र करें और कमाएं'],
  ['Verify identity (KYC)', 'पहचान सत्यापन (KYC)'],
  ['Retry', 'फिर से कोशिश करें'],
  ['Nothing here yet', 'अभी यहां कुछ नहीं है'],
  ['Under maintenance', 'रखरखाव जारी है'],
  ['Update required', 'अपडेट आवश्यक है'],
  ['Update now', 'अभी अपडेट करें'],
  ['Cash in', 'कैश इन'],
  ['Commission', 'कमीशन'],
  ['Float balance', 'फ़्लोट बैलेंस'],
  ["Today's collection", 'आज का कलेक्शन'],
  ...laterHindi,
]);

/** How many entries the first table had; the rest came with later features. */
export const baseHindiSize = 62;

/** Translations by language code; the English text is the key, and English has no table. */
export const translations: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map([['hi', hindi]]);

/**
 * Reduces a locale to the bare language code that both isSupported and t look up, so the two
 * cannot disagree about what a locale means. Entries in supportedLocales and keys in translations
 * must therefore be lower-case codes without a region, or no locale would ever match them.
 */
function languageOf(locale: string): string {
  // Splits at a hyphen or an underscore, since both spellings occur: "hi-IN" and "hi_IN" give
  // "hi", and "HI-in" does too after lower-casing. Without a separator the whole text is the first
  // piece. Everything after the first separator is ignored, so a script or region never selects a
  // different table.
  return locale.split(/[-_]/)[0].toLowerCase();
}

/** The interface texts of one language. */
export class AppStrings {
  /**
   * Takes any locale without checking it: an unsupported one such as "fr" is no error, it just
   * leaves the texts in English. The locale is kept as given, region included, and reduced to its
   * language only at lookup.
   */
  constructor(readonly locale: string) {
    // The parameter property is assigned before this line runs, so the locale is already set when
    // the object is frozen. Later writes to it throw in module code, so another language needs a
    // new instance. A subclass could not add fields of its own either, because the object is
    // already closed when they would be set.
    Object.freeze(this);
  }

  /** Whether the interface can be shown in this language (any region of English or Hindi). */
  static isSupported(locale: string): boolean {
    // Asks supportedLocales rather than translations, because English is supported but has no
    // table. A new language needs an entry in both: listed only here it would be offered but shown
    // in English, and with only a table it would be translated yet reported as unsupported.
    return supportedLocales.includes(languageOf(locale));
  }

  /** `text` in this language, or `text` itself when it has no translation. */
  t(text: string): string {
    // Worked out on each call from the stored locale, so "hi-IN" finds the "hi" table.
    const language = languageOf(this.locale);
    // Either step may find nothing: "en" and "fr" have no table, and "Cancel" has no entry in the
    // Hindi one. Both cases end in the English text, so a missing translation shows up as English
    // on screen and not as an error. The key is the exact English wording, so rewording a text on
    // a screen loses its translation until the key here is changed to match. With ?? only a
    // missing entry falls back; an empty translation would be returned as it is.
    return translations.get(language)?.get(text) ?? text;
  }
}

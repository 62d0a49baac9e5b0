// api
export { ApiClient, type ApiClientOptions, type RequestOptions } from './api/ApiClient';
export { ApiException } from './api/ApiException';
export { newIdempotencyKey } from './api/idempotency';
export { type AuthTokens, SecureTokenStorage, type SecureTokenStorageOptions } from './api/tokens';

// data
export { AppConfig, BannerItem, OnboardingPage, QuickAction } from './data/config';
export { Country, countries, countryByIso } from './data/countries';
export { CurrencyInfo } from './data/currencies';
export { asInt, asJson, asList, isJsonMap, itemsOf, type JsonMap } from './data/json';
export { compareVersions } from './data/versions';

// format
export { fmtDate, fmtDateTime, fmtRelative, humanize, parseDate } from './format/dates';
export { Money } from './format/money';

// l10n
export { AppStrings, supportedLocales, translations } from './l10n/strings';
export { StringsProvider, tr, useStrings } from './l10n/tr';

// platform
export type { KeyValueStore } from './platform/keyValueStore';
export { inProcessLock, type TabChannel, type Tabs, tabs, webTabs } from './platform/tabs';

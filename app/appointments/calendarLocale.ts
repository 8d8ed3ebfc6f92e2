// The month calendar speaks Spanish: registered once, before the first calendar is drawn.
import { LocaleConfig } from 'react-native-calendars';
import { LONG_DAYS, LONG_MONTHS, SHORT_DAYS } from '../shell/utils';

LocaleConfig.locales.es = {
  monthNames: LONG_MONTHS,
  monthNamesShort: ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dec'],
  dayNames: LONG_DAYS,
  dayNamesShort: SHORT_DAYS,
  today: 'Hoy',
};
LocaleConfig.defaultLocale = 'es';

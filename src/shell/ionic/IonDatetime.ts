import type * as Ionic from '@ionic/vue';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { defineContainer } from '@stencil/vue-output-target/runtime';

const events = ['ionCancel', 'ionChange', 'ionValueChange', 'ionFocus', 'ionBlur', 'ionStyle', 'ionRender'];

export const IonDatetime: typeof Ionic.IonDatetime = /*@__PURE__*/ defineContainer('ion-datetime', defineCustomElement, ['color', 'name', 'disabled', 'formatOptions', 'readonly', 'isDateEnabled', 'showAdjacentDays', 'min', 'max', 'presentation', 'cancelText', 'doneText', 'clearText', 'yearValues', 'monthValues', 'dayValues', 'hourValues', 'minuteValues', 'locale', 'firstDayOfWeek', 'titleSelectedDatesFormatter', 'multiple', 'highlightedDates', 'value', 'showDefaultTitle', 'showDefaultButtons', 'showClearButton', 'showDefaultTimeLabel', 'hourCycle', 'size', 'preferWheel', ...events], events, 'value', 'ion-change');

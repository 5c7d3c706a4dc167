import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DatetimeCustomEvent } from '@ionic/angular';
import { format, isValid, parse, subYears } from 'date-fns';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { OneLineFieldDirective } from '../../components/one-line-field/one-line-field.directive';
import { DebugLog } from '../../platform/debug-log';
import { Navigation } from '../../platform/navigation';
import { Notices } from '../../platform/notices';
import { injectMemberSession } from '../../service/member-session';
import { GENDERS, INTERESTS, type Gender, type Interest } from '../../../contract/registration';
import { readingLocale } from '../../platform/language';
import { isEmpty } from '../form-values';

/** A form value as the controls hand it over: nothing chosen yet is absent, a cleared field may be null. */
export type FormValue = string | null | undefined;

/** How far back the date picker opens while no date is chosen. */
export const DOB_PICKER_YEARS_BACK = 30;
export const DOB_IN_FUTURE = $localize`:@@register.dobInFuture:Date of birth cannot be after today`;

const GENDER_LABELS: Readonly<Record<Gender, string>> = {
  male: $localize`:@@register.gender.male:Male`,
  female: $localize`:@@register.gender.female:Female`,
  other: $localize`:@@register.gender.other:Other`,
};

const INTEREST_LABELS: Readonly<Record<Interest, string>> = {
  'Health and Nutrition': $localize`:@@register.interest.nutrition:Health and Nutrition`,
  'Fitness and Lifestyle': $localize`:@@register.interest.fitness:Fitness and Lifestyle`,
  'Beaty and Aesthetics': $localize`:@@register.interest.beauty:Beaty and Aesthetics`,
  'Genetics and DNA Test': $localize`:@@register.interest.genetics:Genetics and DNA Test`,
  'Shopping Discounts and benefits': $localize`:@@register.interest.shopping:Shopping Discounts and benefits`,
};

/** The date picker's value travels as the calendar date alone. */
const ISO_DATE = 'yyyy-MM-dd';
const SHOWN_DATE = 'dd/MM/yyyy';

/** Files an enquiry for a person who is not a member yet. */
@Component({
  selector: 'page-register',
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    OneLineFieldDirective,
    IonSelect,
    IonSelectOption,
    IonModal,
    IonDatetime,
    IonText,
    IonFooter,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  readonly registrationForm = signal(true);

  readonly first = signal<FormValue>(undefined);
  readonly last = signal<FormValue>(undefined);
  readonly middle = signal<FormValue>(undefined);
  readonly mobile = signal<FormValue>(undefined);
  readonly email = signal<FormValue>(undefined);
  /** The chosen date as `YYYY-MM-DD`. */
  readonly dob = signal<FormValue>(undefined);
  readonly gender = signal<FormValue>(undefined);
  readonly interested = signal<FormValue>(undefined);

  /** The choices as the app's language reads them; their values go to the service as they are. */
  protected readonly genders = GENDERS.map((choice) => ({ value: choice.value, text: GENDER_LABELS[choice.value] }));
  protected readonly interests = INTERESTS.map((value) => ({ value, text: INTEREST_LABELS[value] }));
  /** The date picker speaks the app's language, with Western digits. */
  protected readonly dobLocale = readingLocale() ?? 'default';
  protected readonly latestDob = format(new Date(), ISO_DATE);
  /** Where the picker opens while nothing is chosen: a year a member is likely born in, not this month. */
  protected readonly dobPickerStart = format(subYears(new Date(), DOB_PICKER_YEARS_BACK), ISO_DATE);
  protected readonly dobPickerOpen = signal(false);

  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly log = inject(DebugLog);
  /** Opened straight from an address, before any login screen stored one, it sends to the build's own address. */
  private readonly session = injectMemberSession();
  /** A second tap before the busy indicator is drawn must not file the lead twice. */
  private sending = false;

  async Submit(
    first: FormValue,
    last: FormValue,
    middle: FormValue,
    mobile: FormValue,
    email: FormValue,
    dob: FormValue,
    gender: FormValue,
    interested: FormValue,
  ): Promise<void> {
    if (this.sending) return;
    const problem = firstProblem(first, last, middle, mobile, email, dob, gender, interested) ?? futureDob(dob);
    if (problem !== undefined) {
      void this.notices.show({ message: problem, duration: 3000 });
      return;
    }
    this.sending = true;
    // Every value is filled by now: the checks above let no empty one through.
    const [firstName, lastName] = [first ?? '', last ?? ''];
    const result = await this.session.addLead({
      name: `${firstName} ${lastName}`,
      firstName,
      middleName: middle ?? '',
      lastName,
      email: email ?? '',
      mobile: mobile ?? '',
      dob: dob ?? '',
      gender: gender ?? '',
      interestedIn: interested ?? '',
    });
    this.sending = false;
    if (result.ok) {
      this.log.log('add-sf-lead: lead filed');
      this.registrationForm.set(false);
      return;
    }
    this.log.log(`add-sf-lead failed: status ${result.failure.status ?? 'none'}`);
  }

  cancel(): void {
    void this.navigation.setRoot('LoginPage');
  }

  protected readonly dobText = computed(() => {
    const dob = this.dob();
    if (isEmpty(dob)) return '';
    const date = parse(dob ?? '', ISO_DATE, new Date());
    return isValid(date) ? format(date, SHOWN_DATE) : '';
  });

  protected openDobPicker(): void {
    this.dobPickerOpen.set(true);
  }

  protected dobPickerClosed(): void {
    this.dobPickerOpen.set(false);
  }

  protected chooseDob(event: DatetimeCustomEvent): void {
    const value = event.detail.value;
    if (typeof value !== 'string') return;
    // The picker may add a time of day; only the calendar date is kept.
    const date = /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0];
    if (date !== undefined) this.dob.set(date);
  }
}

/** The eight form values in the order `Submit` takes them. */
export type RegistrationValues = Parameters<RegisterPage['Submit']>;

/** The notice for the first rule the values break, or none when all are filled. */
export function firstProblem(...values: RegistrationValues): string | undefined {
  const [first, last, middle, mobile, email, dob, gender, interested] = values;
  // Middle name and interest are left out here: they have their own messages below.
  if ([first, last, mobile, email, dob, gender].every(isEmpty)) return $localize`:@@register.fillRequired:Please fill required fields`;
  const rules: ReadonlyArray<readonly [FormValue, string]> = [
    [first, $localize`:@@register.enterFirstName:Please enter first name`],
    [last, $localize`:@@register.enterLastName:Please enter last name`],
    [middle, $localize`:@@register.enterMiddleName:Please enter middle name`],
    [mobile, $localize`:@@register.enterMobile:Please enter mobile number`],
    [email, $localize`:@@register.enterEmail:Please enter email address`],
    [dob, $localize`:@@register.selectDob:Please select date of birth`],
    [gender, $localize`:@@register.selectGender:Please select gender`],
    [interested, $localize`:@@register.selectInterest:Please select interested`],
  ];
  return rules.find(([value]) => isEmpty(value))?.[1];
}

/** A birth date after today (the picker stops at today, but a screen left open past midnight does not). */
function futureDob(dob: FormValue): string | undefined {
  // ISO calendar dates compare as text.
  return !isEmpty(dob) && (dob ?? '') > format(new Date(), ISO_DATE) ? DOB_IN_FUTURE : undefined;
}

/*
 * Shows a titled list of choices, narrows it as the person types, and reports the outcome through
 * the `done` callback. Typing sets `query`, from which `shown` is computed, and the template draws
 * either the matching buttons or the no-match line. The component does not close itself: a pick
 * passes the choice's value to `done` and Cancel passes undefined, and whoever supplied the
 * callback takes the dialog down.
 */
import { ChangeDetectionStrategy, Component, Input, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Choice } from './dialogs';

/**
 * The list behind the choice dialog: plain buttons rather than Ionic's select, whose
 * four pop-up styles would all load with the first screen that uses one.
 */
@Component({
  selector: 'zuv-choice-list',
  template: `
    <ion-header>
      <ion-toolbar class="zuv-bar">
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="done(undefined)" i18n="@@common.cancel">Cancel</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <input
          class="search"
          type="search"
          placeholder="Search"
          i18n-placeholder="@@choice.search"
          aria-label="Search"
          i18n-aria-label="@@choice.search"
          [value]="query()"
          (input)="search($event)"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div role="radiogroup" [attr.aria-label]="title">
        @for (choice of shown(); track choice.value) {
          <button type="button" role="radio" class="choice" [attr.aria-checked]="choice.value === selected" (click)="done(choice.value)">
            {{ choice.label }}
          </button>
        }
      </div>
      @if (shown().length === 0 && query().trim() !== '') {
        <p class="no-match" role="status">{{ noMatch }} “{{ query().trim() }}”</p>
      }
    </ion-content>
  `,
  styles: `
    .search {
      width: calc(100% - 24px);
      margin: 6px 12px;
      padding: 8px 12px;
      border: 1px solid #c8ced6;
      border-radius: 8px;
      font: inherit;
    }
    .choice {
      display: block;
      width: 100%;
      padding: 14px 16px;
      border: 0;
      border-bottom: 1px solid #e3e6ea;
      background: none;
      color: inherit;
      font: inherit;
      text-align: start;
    }
    .no-match {
      margin: 24px 16px;
      color: #5b6573;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .choice[aria-checked='true'] {
      color: var(--zuv-accent);
      font-weight: 600;
    }
    @media (prefers-color-scheme: dark) {
      .search {
        border-color: var(--zuv-field-line);
      }
      .choice {
        border-bottom-color: var(--zuv-line);
      }
      .no-match {
        color: var(--zuv-quiet-text);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class ChoiceListComponent {
  /**
   * Serves both as the visible heading and as the spoken name of the radio group.
   */
  @Input() title = '';
  /**
   * Values must be unique, since the template tracks the buttons by them.
   */
  @Input() choices: readonly Choice[] = [];
  /**
   * Compared with a choice's `value`, not its label; undefined leaves every entry unmarked.
   */
  @Input() selected: string | undefined;
  /**
   * IonicDialogs passes a function that dismisses the modal with the value. The default does
   * nothing, so the list can be drawn alone.
   */
  @Input() done: (value: string | undefined) => void = () => undefined;
  /**
   * Only the start of the line: the template adds the trimmed search in quotes, as in Nothing
   * matches “Atlantis”.
   */
  @Input() noMatch = $localize`:@@choice.noMatch:Nothing matches`;

  /**
   * Kept exactly as typed, because it is bound back to the field: lower-casing it here would
   * change the person's text while they type.
   */
  protected readonly query = signal('');

  // The choices are handed over once, before the list is drawn; only the search changes.
  protected readonly shown = computed<readonly Choice[]>(() => {
    // Trimmed and lower-cased on both sides of the comparison, so ` United ` finds every label
    // containing "united". Matching anywhere in the label lets `44` find `United Kingdom(44)`.
    const q = this.query().trim().toLowerCase();
    return q === '' ? this.choices : this.choices.filter((c) => c.label.toLowerCase().includes(q));
  });

  protected search(event: Event): void {
    // The check narrows the event's target to an input; for anything else the search is cleared
    // and the full list returns.
    this.query.set(event.target instanceof HTMLInputElement ? event.target.value : '');
  }
}

/*
 * Types into the real search field of the choice list and reads back the options and the no-match
 * line from the page. `search` does one such round and returns both, so each row of the table
 * compares the whole visible result.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ChoiceListComponent } from './choice-list.component';

const COUNTRIES = [
  { label: 'Ruritania(999)', value: '999' },
  { label: 'United Arab Emirates(971)', value: '971' },
  { label: 'United Kingdom(44)', value: '44' },
];

describe('ChoiceListComponent search', () => {
  let fixture: ComponentFixture<ChoiceListComponent>;

  beforeEach(() => {
    fixture = TestBed.createComponent(ChoiceListComponent);
    // Set before the first `detectChanges`, because the list is computed from plain fields and
    // would not notice choices that arrive after it was first drawn.
    Object.assign(fixture.componentInstance, { title: 'Country Code', choices: COUNTRIES, noMatch: 'No country matches' });
    fixture.detectChanges();
  });

  function search(text: string): { options: string[]; status: string | undefined } {
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector<HTMLInputElement>('input[type="search"]');
    if (!field) throw new Error('no search field');
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    return {
      options: [...root.querySelectorAll('[role="radio"]')].map((o) => (o.textContent ?? '').trim()),
      status: root.querySelector('[role="status"]')?.textContent?.trim(),
    };
  }

  // The bracket in `(971` is matched literally, not as a pattern. `Atlantis ` is quoted back
  // without its trailing space, and blanks alone count as no search, so the full list stays.
  it.each([
    ['', ['Ruritania(999)', 'United Arab Emirates(971)', 'United Kingdom(44)'], undefined],
    ['united', ['United Arab Emirates(971)', 'United Kingdom(44)'], undefined],
    ['(971', ['United Arab Emirates(971)'], undefined],
    ['Atlantis ', [], 'No country matches “Atlantis”'],
    ['   ', ['Ruritania(999)', 'United Arab Emirates(971)', 'United Kingdom(44)'], undefined],
  ])('"%s" shows %j', (text, options, status) => {
    expect(search(text)).toEqual({ options, status });
  });
});

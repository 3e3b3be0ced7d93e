/*
 * Exercises the profile form against an app store, covering the choice chips, the height field and
 * the weight field. BoundForm subscribes to the profile and passes it down with its setter, so a
 * press travels through the store and returns as new props. Assertions therefore look at both the
 * store and the rendered fields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { useApp } from '../../state/store';
import { ProfileFormSections } from '../ProfileFormSections';
import { makeStore, providers } from './testApp';

function BoundForm() {
  const profile = useApp((s) => s.profile);
  const setProfileField = useApp((s) => s.setProfileField);
  return <ProfileFormSections profile={profile} setProfileField={setProfileField} />;
}

/**
 * Returns the store so that a test can read what the form wrote; the form itself is reached
 * through screen.
 */
function renderForm(fields: Parameters<typeof makeStore>[0] = {}) {
  const store = makeStore(fields);
  render(<BoundForm />, { wrapper: providers(store) });
  return store;
}

const profileOf = (store: ReturnType<typeof makeStore>) => store.getState().profile;
/**
 * setState merges only at the top level, so a test that sets one profile field has to spread this
 * in to keep the others present.
 */
const emptyProfile = { age: null, gender: null, heightCm: null, improveGoals: [] };

describe('ProfileFormSections', () => {
  it('sets and clears single-choice fields and keeps goals in list order', () => {
    const store = renderForm({ profile: { ...emptyProfile, age: '40+' } });

    fireEvent.press(screen.getByText('25-30'));
    expect(profileOf(store).age).toBe('25-30');
    // A second tap on the chosen chip clears the field, while the first tap replaced 40+ with
    // 25-30 directly.
    fireEvent.press(screen.getByText('25-30'));
    expect(profileOf(store).age).toBeNull();

    fireEvent.press(screen.getByText('男'));
    expect(profileOf(store).gender).toBe('男');

    // The goals are tapped in the reverse of their list order, so the expected array can't be
    // passing by tap order alone.
    fireEvent.press(screen.getByText('找新穿搭'));
    fireEvent.press(screen.getByText('找新发型'));
    expect(profileOf(store).improveGoals).toEqual(['找新发型', '找新穿搭']);
  });

  it('commits the height on blur: out-of-range text is put back, an empty field unsets', () => {
    const store = renderForm({ profile: { ...emptyProfile, heightCm: 165 } });
    const field = screen.getByTestId('height-input');
    expect(field.props.value).toBe('165');

    // Typing alone is not the commit; the blur that follows is what makes the form judge the text.
    const commit = (text: string) => {
      fireEvent.changeText(field, text);
      fireEvent(field, 'blur');
    };

    // 99 and 231 sit just outside the accepted 100 to 230. Both put 165 back in the field and
    // leave the stored height alone.
    commit('99');
    expect(field.props.value).toBe('165');
    commit('231');
    expect(field.props.value).toBe('165');
    expect(profileOf(store).heightCm).toBe(165);

    commit('230');
    expect(profileOf(store).heightCm).toBe(230);
    expect(field.props.value).toBe('230');

    commit('');
    expect(profileOf(store).heightCm).toBeNull();
    expect(field.props.value).toBe('');

    // Submitting from the keyboard commits as well, with no blur in between.
    fireEvent.changeText(field, '172');
    fireEvent(field, 'submitEditing');
    expect(profileOf(store).heightCm).toBe(172);
  });

  it('records a weight only for a leading positive number, rounded to one decimal', () => {
    const store = renderForm({ weights: [{ v: 60, d: '01-01' }] });
    const field = screen.getByTestId('weight-input');
    const button = screen.getByRole('button', { name: '记录' });
    expect(screen.getByText('当前 60.0 kg · 01-01')).toBeTruthy();

    fireEvent.changeText(field, 'kg 58');
    expect(button).toBeDisabled();
    fireEvent(field, 'submitEditing');
    expect(store.getState().weights).toHaveLength(1);

    // The button only needs text that starts with a number, so 0 enables it. The press then
    // records nothing and leaves the text in place to be corrected.
    fireEvent.changeText(field, '0');
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(store.getState().weights).toHaveLength(1);
    expect(field.props.value).toBe('0');

    fireEvent.changeText(field, '58.26');
    act(() => fireEvent.press(button));
    const weights = store.getState().weights;
    expect(weights[weights.length - 1].v).toBe(58.3);
    expect(field.props.value).toBe('');
    // The date is taken from the stored entry because a new record carries a date the test does
    // not fix.
    expect(screen.getByText(`当前 58.3 kg · ${weights[weights.length - 1].d}`)).toBeTruthy();
  });

  it('shows an empty log as never recorded', () => {
    renderForm({ weights: [] });
    expect(screen.getByText('还没记过')).toBeTruthy();
  });
});

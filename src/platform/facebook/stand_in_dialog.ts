import type { StandInChoice, StandInDialog, StandInProfile } from './stand_in';
import { holdFocus } from '../modal_focus';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(6));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function testProfile(): StandInProfile {
  const id = `test-${randomId()}`;
  return { id, name: 'Test Member', email: `${id}@example.com` };
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function field(label: string, value: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = element(
    'label',
    { display: 'block', margin: '8px 0', fontSize: '13px', color: '#545454' },
    label,
  );
  const input = element('input', {
    display: 'block',
    width: '100%',
    boxSizing: 'border-box',
    marginTop: '2px',
    padding: '6px',
    fontSize: '15px',
    border: '1px solid #ccd0d5',
    borderRadius: '4px',
  });
  input.value = value;
  input.setAttribute('aria-label', label);
  row.appendChild(input);
  return { row, input };
}

/**
 * Draws the stand-in dialog over the page with plain DOM, so it needs no place in the app's
 * component tree, and settles with the member's choice. Escape counts as cancelling.
 */
export const pageStandInDialog: StandInDialog = (permissions) =>
  new Promise<StandInChoice>((resolve) => {
    const profile = testProfile();
    const backdrop = element('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '2000',
      fontFamily: 'Helvetica, Arial, sans-serif',
    });
    const box = element('div', {
      background: '#FFFFFF',
      borderRadius: '8px',
      padding: '20px',
      width: '300px',
      boxShadow: '0 5px 20px rgba(0,0,0,0.3)',
    });
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', 'Facebook sign-in (development stand-in)');
    box.appendChild(
      element('h2', { margin: '0 0 8px', fontSize: '18px', color: 'rgb(68,96,160)' }, 'Facebook'),
    );
    box.appendChild(
      element(
        'p',
        { margin: '0 0 8px', fontSize: '13px', color: '#222222' },
        `Development stand-in: no Facebook app id is set. Asked for: ${permissions.join(', ')}.`,
      ),
    );
    const id = field('Facebook id', profile.id);
    const name = field('Name', profile.name);
    const email = field('Email', profile.email);
    [id, name, email].forEach((f) => box.appendChild(f.row));

    let settled = false;
    let release = () => {};
    const finish = (choice: StandInChoice) => {
      if (settled) return;
      settled = true;
      document.removeEventListener('keydown', onKey, true);
      release();
      backdrop.remove();
      resolve(choice);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish({ kind: 'cancel' });
    };

    const buttons: [string, () => StandInChoice][] = [
      [
        'Continue as Test Member',
        () => ({
          kind: 'profile',
          profile: { id: id.input.value, name: name.input.value, email: email.input.value },
        }),
      ],
      ['Cancel', () => ({ kind: 'cancel' })],
      ['SDK error', () => ({ kind: 'sdk-error' })],
      ['Graph error', () => ({ kind: 'graph-error' })],
    ];
    for (const [text, choose] of buttons) {
      const button = element(
        'button',
        {
          display: 'block',
          width: '100%',
          marginTop: '8px',
          padding: '10px',
          fontSize: '15px',
          border: '0',
          borderRadius: '4px',
          cursor: 'pointer',
          color: text === 'Continue as Test Member' ? '#FFFFFF' : '#222222',
          background: text === 'Continue as Test Member' ? 'rgb(68,96,160)' : '#E4E6EB',
        },
        text,
      );
      button.type = 'button';
      button.addEventListener('click', () => finish(choose()));
      box.appendChild(button);
    }

    backdrop.appendChild(box);
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(backdrop);
    release = holdFocus(box);
  });

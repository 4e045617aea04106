import { confirm } from './dialogs';

// The system asks before dialling; in the browser that is our confirm, then a tel: link.
export function dial(number: string, prompt: boolean) {
  const go = () => {
    window.dispatchEvent(new CustomEvent('shell:dial', { detail: number }));
    const link = document.createElement('a');
    link.href = `tel:${number.replace(/[^\d+]/g, '')}`;
    link.click();
  };
  if (!prompt) return go();
  confirm('', number, ['取消', '呼叫'], (index) => index === 2 && go());
}

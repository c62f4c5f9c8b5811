// The composer's text, which the controller reads when sending and clears once stored; the
// drafts and the typing activity listen to its changes.
import { ChangeNotifier } from '../../../core/change_notifier';

export class ChatComposerText extends ChangeNotifier {
  text = '';

  set(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }

  clear(): void {
    this.set('');
  }
}

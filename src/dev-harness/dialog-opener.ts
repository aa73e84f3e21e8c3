/** Opens a shared dialog by its name on the harness page, so end-to-end tests can look at a dialog on its own. */
import { resolve } from 'aurelia';
import { IDialogService } from '@aurelia/dialog';
import { Dialogs, openDialog } from '../services/dialogs';

export class HarnessDialogOpener {
  private readonly dialogService = resolve(IDialogService);

  /** Resolves once the dialog has closed, with how it closed. */
  open(name: keyof typeof Dialogs, model?: unknown): Promise<{ status: string }> {
    return openDialog(this.dialogService, Dialogs[name], model);
  }
}

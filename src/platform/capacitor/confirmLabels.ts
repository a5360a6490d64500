// The native confirmation has exactly a cancel and an OK button. Callers speak in 1-based button
// numbers over their labels ["No", "Si"], so the first label is cancel (1) and the second OK (2).

export interface ConfirmButtons {
  cancelButtonTitle: string;
  okButtonTitle: string;
}

export function confirmButtons(labels: readonly string[]): ConfirmButtons {
  return { cancelButtonTitle: labels[0] ?? 'Cancelar', okButtonTitle: labels[1] ?? 'Aceptar' };
}

export function confirmAnswer(accepted: boolean): number {
  return accepted ? 2 : 1;
}

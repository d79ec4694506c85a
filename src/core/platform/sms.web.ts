// Browsers have no SMS composer: the emergency screen offers its other ways to get help.

export async function canComposeSms(): Promise<boolean> {
  return false;
}

export async function composeSms(_recipients: string[], _body: string): Promise<void> {}

/** The main page's tabs; the order is the tab index. */
export enum MainStack {
  home = 'home',
  ugc = 'ugc',
  post = 'post',
}

export const MAIN_STACKS: readonly MainStack[] = [MainStack.home, MainStack.ugc, MainStack.post];

export function mainStackText(stack: MainStack): string {
  return `MainStack.${stack}`;
}

// What host modules see of the desktop shell. Only host/shell/ knows the browser behind it,
// so another shell can implement these interfaces later.
import type { AnyRequestOp, ArgOf, AnswerOfOp } from '../../common/desktop-contract.ts';

/** The window a request came from (already checked to be a page of our own origin). */
export interface IpcSender {
  windowId: number;
  /** Sends a host notice to that window's page. */
  send(channel: string, payload: unknown): void;
  /** Aborted when the page that sent the request has gone (reloaded, navigated, closed): nobody waits any more. */
  abandoned?: AbortSignal;
}

/** Answers one request: the argument has been parsed at the door, the answer is the operation's own. */
export type OpHandler<O extends AnyRequestOp> = (arg: ArgOf<O>, sender: IpcSender) => AnswerOfOp<O> | Promise<AnswerOfOp<O>>;

/** Request/response and notice channels between the page's bridge and the host. */
export interface HostIpc {
  /**
   * Answers an operation of the contract: its argument is parsed first (a bad one fails in the operation's
   * failure style, naming the field), the returned value resolves the page's promise, a throw fails it the same way.
   */
  handle<O extends AnyRequestOp>(op: O, handler: OpHandler<O>): void;
  /** Answers a synchronous start-up read of the bridge script. */
  handleSync(channel: string, handler: (sender: IpcSender) => unknown): void;
  /** Takes a one-way notice from the page. */
  on(channel: string, listener: (arg: unknown, sender: IpcSender) => void): void;
}

export interface OpenDialogOptions {
  title?: string;
  /** Text of the confirm button, where the dialog can show one. */
  buttonLabel?: string;
  /** Pick folders instead of files. */
  directory?: boolean;
  multiple?: boolean;
  /** Offer a button that makes a new folder (folder dialogs). */
  createFolder?: boolean;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface MessageDialogOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
}

export interface ShellDialogs {
  /** Paths chosen, [] when cancelled. */
  showOpen(opts: OpenDialogOptions): Promise<string[]>;
  /** Index of the button pressed. */
  showMessage(opts: MessageDialogOptions): Promise<number>;
}

export interface ShellPaths {
  /** The per-user data folder of the application. */
  userData: string;
  documents: string;
  home: string;
  temp: string;
}

/** Per-user secret encryption (system keyring where there is one). */
export interface SecretBox {
  isAvailable(): boolean;
  encrypt(plain: string): string;
  decrypt(sealed: string): string;
}

export interface ShellSystem {
  /** Opens a URL with the system's handler (http, https, mailto). */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default application; '' on success, else the error text. */
  openPath(path: string): Promise<string>;
  /** Shows the item in the file manager; '' on success, else the error text. */
  showItemInFolder(path: string): Promise<string>;
  /** Moves the item to the system's trash; rejects where there is none. */
  trashItem(path: string): Promise<void>;
}

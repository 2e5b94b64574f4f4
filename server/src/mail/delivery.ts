// How the server's mails leave it: one interface, whichever way they go (an SMTP provider in
// production; a file or a log line while developing and testing).

export interface MailMessage {
  to: string;
  subject: string;
  /** Plain text: nothing a mail program would run or fetch. */
  text: string;
}

export interface MailDelivery {
  /** Hands the mail on; rejects when it could not be. */
  send(message: MailMessage): Promise<void>;
  /** Lets go of its connections at the app's close. */
  close(): Promise<void>;
}

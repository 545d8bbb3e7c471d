/** Shows a notice the customer must acknowledge: a title, a message and the platform's single OK button. */
export type ShowAlert = (title: string, message: string) => void;

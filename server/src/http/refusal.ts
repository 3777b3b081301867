// A refusal: the request is answered with the app's failure reply { success: false, message },
// the message being shown to the user. Thrown anywhere below a handler (form reading, checks,
// repositories, the group commit of another process) and answered by the error handler.

export class Refusal extends Error {
  /**
   * @param status The HTTP status of the answer: 200 for the app's usual failure reply; a few
   *   endpoints answer some refusals with an error status (a missing file is 404), as the app
   *   expects of them.
   */
  constructor(
    message: string,
    readonly status: number = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

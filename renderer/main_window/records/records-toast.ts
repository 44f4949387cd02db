/** How long a short confirmation of the medicine cabinet and reminders screens stays. */
export const recordsToastMs = 3000;

/** The catalogue of user-visible texts; one instance for the app. */
export class Strings {
  private static _instance: Strings | null = null;

  static get instance(): Strings {
    if (!Strings._instance) Strings._instance = new Strings();
    return Strings._instance;
  }

  constructor() {
    // Every construction gives the one instance.
    if (Strings._instance) return Strings._instance;
    Strings._instance = this;
  }

  readonly appName = 'Heftly';
  readonly cancel = 'Cancel';
  readonly reconnectAndRetry = 'Heftly requires the internet, please reconnect and retry';

  // History, weekly averages and the calendar
  readonly history = 'History';
  readonly viewAll = 'View All';
  readonly historyInvitation = 'Here you can view your weight history and see how you progress over time.';
  readonly deleteRecordTitle = 'Delete record?';
  readonly back = 'Back';
  readonly averageWeeklyWeight = 'Average weekly weight';
  readonly calendar = 'Calendar';
  readonly previousMonth = 'Previous month';
  readonly nextMonth = 'Next month';

  // Loading and offline pages
  readonly loading = 'Loading';
  readonly noInternet = 'No Internet!';
  readonly retry = 'Retry';

  // Login page
  readonly slogan = 'One Step at a Time';
  readonly signIn = 'Sign In';
  readonly signUp = 'Sign Up';
  readonly welcomeBack = 'Welcome Back!';
  readonly createAnAccount = 'Create an Account';
  readonly email = 'Email';
  readonly password = 'Password';
  readonly forgot = 'Forgot?';
  readonly showPassword = 'Show password';
  readonly hidePassword = 'Hide password';
  readonly noAccountYet = "Don't have an account?";
  readonly haveAnAccount = 'Already have an account?';
  readonly invalidEmail = 'A valid email is required.';
  readonly shortPassword = 'Password must be 6 or more characters.';
  readonly signInFailed = 'Signing in was unsuccessful.';
  readonly signUpFailed = 'An account could not be created at this time.';

  // Password reset
  readonly forgotPassword = 'Forgot Password';
  readonly resetInstructions = 'Enter your email address and we will send you reset instructions.';
  readonly resetPassword = 'Reset Password';
  readonly resetLinkSent = 'A link to reset your password has been sent to your email.';
  readonly resetFailed = 'Resetting your password was unsuccessful.';

  // The page a reset e-mail links to
  readonly setNewPassword = 'Set a New Password';
  readonly setNewPasswordHint = 'Choose a new password for your Heftly account. It needs 6 or more characters.';
  readonly newPassword = 'New password';
  readonly setPassword = 'Set Password';
  readonly passwordChangedTitle = 'Password Changed';
  readonly passwordChanged = 'Your password has been changed. You can now sign in.';
  readonly linkExpiredTitle = 'Link No Longer Valid';
  readonly linkExpired = 'This link has expired or was already used. Please request a new one.';
  readonly passwordNotChanged = 'Your password could not be changed. Please try again.';
  readonly backToSignIn = 'Back to Sign In';

  // Weight chart
  readonly week = 'Week';
  readonly month = 'Month';
  readonly year = 'Year';
  readonly chartRange = 'Chart range';
  readonly weightChart = 'Weight over time';

  // Settings section
  readonly settings = 'Settings';
  readonly weightRecords = 'Weight Records';
  readonly pounds = 'Pounds';
  readonly kilograms = 'Kilograms';
  readonly reminders = 'Reminders';
  readonly enableReminders = 'Enable reminders';
  readonly daily = 'Daily';
  readonly weekly = 'Weekly';
  readonly remindMeAt = 'Remind me at:';
  readonly skipIfLoggedToday = 'Skip if logged today';
  readonly appearance = 'Appearance';
  readonly light = 'Light';
  readonly dark = 'Dark';
  readonly system = 'System';
  readonly onThisDay = 'On this day:';
  readonly privacyPolicy = 'Privacy Policy';
  readonly view = 'View';
  readonly deleteAllHistory = 'Delete all history';
  readonly delete = 'Delete';
  readonly deleteAllHistoryTitle = 'Delete all history?';
  readonly cannotBeUndone = 'This action cannot be undone.';
  readonly logout = 'Logout';
  readonly logoutFailed = 'You could not be logged out. Check your connection and try again.';
  /** Accessible names of the weekday buttons, 1 = Monday … 7 = Sunday. */
  readonly weekdayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

  // Health-platform cards
  readonly syncWithAppleHealth = 'Sync with Apple Health?';
  readonly syncWithGoogleFit = 'Sync with Google Fit?';
  readonly googleFitMustBeInstalled = 'The Google Fit app must be installed';
  readonly connect = 'Connect';
  readonly connectedToAppleHealth = 'Connected to Apple Health';
  readonly connectedToGoogleFit = 'Connected to Google Fit';
  readonly syncNow = 'Sync now';

  // Dashboard
  readonly logWeight = 'Log Weight';
  readonly weightAdded = 'Record added, nice work!';
  readonly weightNotAdded = 'The record could not be added at this time.';

  // Entry sheets
  readonly addRecord = 'Add a Record';
  readonly updateRecord = 'Update Record';
  readonly setAGoal = 'Set a Goal';
  readonly weightHint = 'Weight';
  readonly goalHint = 'Goal';
  readonly ok = 'OK';
  readonly set = 'SET';
  readonly cancelUpper = 'CANCEL';
  readonly close = 'Close';
  readonly date = 'Date';
  readonly chooseDate = 'Choose the date';

  // Progress and insights
  readonly insights = 'Insights';
  readonly weight = 'Weight';
  readonly goals = 'Goals';
  readonly setGoal = 'Set Goal';
  readonly setAGoalToday = 'Set a goal today';
  readonly goalsAreVital = 'Goals are vital to achieving weight loss. Start by setting a goal today.';
  readonly actual = 'Actual';
  readonly change = 'Change';
  readonly trendWeek = 'Trend (week)';
  readonly thisWeek = 'This Week';
  readonly thisMonth = 'This Month';
  readonly total = 'Total';
  readonly gone = 'Gone';
  readonly goal = 'Goal';
  readonly left = 'Left';
  readonly completed = 'Completed';
  readonly forecast = 'Forecast';
  readonly trendRate = 'Trend rate';
  readonly atThisPace = 'At this pace';
  readonly up = 'Up';
  readonly down = 'Down';
  readonly goalCompleted = 'Goal completed';
  // Taking the records out and in, deleting the account, the trend line
  readonly exportData = 'Export data';
  readonly download = 'Download';
  readonly importData = 'Import data';
  readonly chooseFile = 'Choose file';
  readonly importAction = 'Import';
  readonly importFileUnreadable = 'This file cannot be imported.';
  readonly importStored = 'Records imported.';
  readonly importNotStarted = 'The import could not start at this time. Try again when you are online.';
  readonly importReadFailed = 'The file could not be read.';
  readonly importReading = 'Reading the file…';
  readonly importStopped = 'The import stopped before the end. Run it again to store the rest; nothing is stored twice.';
  readonly deleteAccount = 'Delete account';
  readonly deleteAccountTitle = 'Delete your account?';
  readonly deleteAccountText = 'Your account, your goal and every weigh-in are deleted from the Heftly cloud. This action cannot be undone.';
  readonly deleteAccountConfirm = 'Delete';
  readonly wrongPassword = 'The password is not correct.';
  readonly accountNotDeleted = 'Your account could not be deleted at this time.';
  readonly showTrend = 'Show trend';
  // Body fat beside the weight
  readonly trackBodyFat = 'Track body fat';
  readonly bodyFat = 'Body fat';
  readonly bodyFatMonth = 'Body fat, 30 days';
  readonly bodyFatHint = 'Body fat';
  // Weigh-ins made offline
  readonly keepOfflineWeighIns = 'Keep weigh-ins made offline';
  readonly weightKeptOffline = 'Kept on this device: it is sent when the connection returns.';
  readonly weighInsOnDevice = 'Weigh-ins on this device';
  readonly waitingToSync = 'waiting to sync';
  readonly waitingTitle = 'Weigh-ins waiting to sync';
  readonly logoutAnyway = 'Logout';
  // Personal tokens of other apps
  readonly connectedApps = 'Connected apps';
  readonly manage = 'Manage';
  readonly connectedAppsIntro =
    'A scale bridge, a home automation or a shortcut can add weigh-ins for you with a token of its own. A new password ends every token.';
  readonly tokenName = 'Name';
  readonly tokenScope = 'It may';
  readonly scopeAdd = 'Add weigh-ins';
  readonly scopeReadAdd = 'Read and add';
  readonly createToken = 'Create token';
  readonly noConnectedApps = 'No connected apps yet.';
  readonly copy = 'Copy';
  readonly copied = 'Copied';
  readonly revoke = 'Revoke';
  readonly neverUsed = 'Never used';
  readonly connectedAppsNotLoaded = 'Connected apps could not be loaded at this time.';
  readonly tokenNotCreated = 'The token could not be created at this time.';
  readonly tokenNotRevoked = 'The token could not be revoked at this time.';
  // Reminders while notifications may not show
  readonly notificationsNotAllowed = 'Notifications are not allowed, so no reminder will arrive.';
  readonly allowNotifications = 'Allow';
  readonly notificationsBlockedInBrowser = "Notifications are blocked for Heftly, so no reminder will arrive. Allow them in the browser's site settings.";
  readonly notificationsBlockedOnDevice = "Notifications are off for Heftly, so no reminder will arrive. Turn them on in the device's settings.";
  readonly notificationsUnsupported = 'This browser cannot show notifications, so no reminder will arrive.';
  /** The trend line's name under the chart. */
  readonly trend = 'Trend';

  refusedBecause(reason: string): string {
    return `Refused: ${reason}`;
  }
  waitingAtLogout(count: number): string {
    return `${count === 1 ? '1 weigh-in made offline has' : `${count} weigh-ins made offline have`} not reached the Heftly cloud yet. Logging out deletes ${count === 1 ? 'it' : 'them'} from this device.`;
  }
  copyTokenNow(name: string): string {
    return `The token for ${name}. Copy it now: it is not shown again.`;
  }
  lastUsed(day: string): string {
    return `Last used ${day}`;
  }
  revokeToken(name: string): string {
    return `Revoke ${name}`;
  }
  recordsRead(count: number): string {
    return count === 1 ? '1 record read' : `${count.toLocaleString('en-US')} records read`;
  }
  moreRefused(count: number): string {
    return `and ${count.toLocaleString('en-US')} more`;
  }
  daysReplaced(count: number): string {
    return count === 1
      ? '1 day already has a record; the import replaces it.'
      : `${count.toLocaleString('en-US')} days already have a record; the import replaces them.`;
  }
  foldedLines(lines: number, days: number, numbering: 'line' | 'record'): string {
    const into = days === 1 ? '1 day' : `${days.toLocaleString('en-US')} days`;
    return `${lines.toLocaleString('en-US')} ${numbering}s were folded into ${into}; the latest weigh-in of each day is kept.`;
  }
  linesRefused(count: number, numbering: 'line' | 'record'): string {
    const word = numbering === 'line' ? 'line' : 'record';
    return count === 1 ? `1 ${word} refused:` : `${count.toLocaleString('en-US')} ${word}s refused:`;
  }
  refusedLine(line: number, reason: string, numbering: 'line' | 'record'): string {
    return `${numbering === 'line' ? 'Line' : 'Record'} ${line}: ${reason}`;
  }
  importConverted(units: readonly string[], to: string): string {
    return `Weights in ${units.join(' and ')} are stored in ${to}, to one decimal`;
  }
  otherRecordsLeftOut(count: number): string {
    return count === 1
      ? '1 record of another kind (steps, heart rate and the like) is left out.'
      : `${count.toLocaleString('en-US')} records of other kinds (steps, heart rate and the like) are left out.`;
  }
  readingShare(share: number): string {
    return `Read ${Math.floor(share * 100)}%`;
  }
  importDays(first: string, last: string): string {
    return first === last ? `The day ${first}` : `Days from ${first} to ${last}`;
  }
  importUnitsRead(units: readonly string[]): string {
    return `Weights in ${units.join(' and ')}, as the file says`;
  }
  importUnitAssumed(someNamed: boolean): string {
    return someNamed ? 'Some weights have no unit. Those are in:' : 'The file names no unit. Its weights are in:';
  }
  importDateOrderRead(monthFirst: boolean): string {
    return monthFirst ? "Dates read month first, as the file's days show" : "Dates read day first, as the file's days show";
  }
  importDateOrderQuestion(example: string): string {
    return `In the file's dates, such as ${example}, what comes first?`;
  }
  monthFirst(example: string | null): string {
    return example === null ? 'The month' : `The month (${example})`;
  }
  dayFirst(example: string | null): string {
    return example === null ? 'The day' : `The day (${example})`;
  }
  importProgress(stored: number, total: number): string {
    return `Stored ${stored.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}`;
  }
}

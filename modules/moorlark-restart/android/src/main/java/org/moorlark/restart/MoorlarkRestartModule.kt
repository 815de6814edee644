package org.moorlark.restart

import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Process
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Reopens the app in a fresh process, so the JavaScript side starts over and reads its settings again.
// Nothing here touches remote updates: the same bundle is loaded again.
class MoorlarkRestartModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MoorlarkRestart")

    // webOrigin is for platforms that reopen a page; the phone reopens its launch activity.
    AsyncFunction("restartApp") { _: String?, notificationTitle: String, notificationBody: String ->
      val context = appContext.reactContext ?: return@AsyncFunction "no-context"
      val launch = context.packageManager.getLaunchIntentForPackage(context.packageName)
        ?: return@AsyncFunction "no-launch-activity"
      val activity = appContext.currentActivity
      if (activity == null) {
        // From the background Android lets no activity start: the notification asks the user to reopen.
        notifyToReopen(context, launch, notificationTitle, notificationBody)
        return@AsyncFunction "notified"
      }
      activity.startActivity(
        Intent(activity, RestartActivity::class.java)
          .putExtra(RestartActivity.EXTRA_LAUNCH, launch)
          .putExtra(RestartActivity.EXTRA_PID, Process.myPid())
      )
      "ok"
    }
  }

  private fun notifyToReopen(context: Context, launch: Intent, title: String, body: String) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      context.getSystemService(NotificationManager::class.java)?.createNotificationChannel(
        NotificationChannel(CHANNEL_ID, title, NotificationManager.IMPORTANCE_DEFAULT)
      )
    }
    val tap = PendingIntent.getActivity(
      context, 0, launch, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
    )
    val notification = NotificationCompat.Builder(context, CHANNEL_ID)
      .setSmallIcon(context.applicationInfo.icon)
      .setContentTitle(title)
      .setContentText(body)
      .setContentIntent(tap)
      .setAutoCancel(true)
      .build()
    try {
      NotificationManagerCompat.from(context).notify(NOTIFICATION_ID, notification)
    } catch (e: SecurityException) {
      // Notifications not allowed: the app's own message is all the user gets.
    }
  }

  companion object {
    private const val CHANNEL_ID = "moorlark_restart"
    private const val NOTIFICATION_ID = 1
  }
}

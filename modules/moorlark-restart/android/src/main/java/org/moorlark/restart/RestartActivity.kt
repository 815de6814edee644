package org.moorlark.restart

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import android.os.Process

// Runs in a process of its own: it ends the app's process, then opens the launch activity, which Android
// starts in a new process, and ends itself.
class RestartActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val pid = intent.getIntExtra(EXTRA_PID, -1)
    if (pid > 0) Process.killProcess(pid)
    @Suppress("DEPRECATION")
    val launch = intent.getParcelableExtra<Intent>(EXTRA_LAUNCH)
    if (launch != null) {
      startActivity(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_CLEAR_TASK))
    }
    finish()
    Runtime.getRuntime().exit(0)
  }

  companion object {
    const val EXTRA_LAUNCH = "org.moorlark.restart.LAUNCH"
    const val EXTRA_PID = "org.moorlark.restart.PID"
  }
}

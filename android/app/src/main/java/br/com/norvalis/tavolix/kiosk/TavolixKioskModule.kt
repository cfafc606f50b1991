package br.com.norvalis.tavolix.kiosk

import android.app.ActivityManager
import android.app.admin.DevicePolicyManager
import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import br.com.norvalis.tavolix.specs.NativeTavolixKioskSpec
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil

/**
 * The app's own native module (spec: src/platform/NativeTavolixKiosk.ts): Android's lock task,
 * and handing the downloaded package to the system's installer.
 */
class TavolixKioskModule(private val context: ReactApplicationContext) : NativeTavolixKioskSpec(context) {

  private val activityManager get() = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
  private val policies get() = context.getSystemService(Context.DEVICE_POLICY_SERVICE) as DevicePolicyManager

  override fun startLockTask(promise: Promise) {
    val activity = currentActivity
    if (activity == null) {
      promise.reject("E_NO_ACTIVITY", "O aplicativo não está em primeiro plano")
      return
    }
    UiThreadUtil.runOnUiThread {
      try {
        // As the device owner the app allows itself, so the pinning is full (no home, no recent
        // apps); otherwise Android pins the screen after asking the person once.
        if (policies.isDeviceOwnerApp(context.packageName)) {
          val admin = ComponentName(context, KioskAdminReceiver::class.java)
          policies.setLockTaskPackages(admin, arrayOf(context.packageName))
        }
        activity.startLockTask()
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("E_LOCK_TASK", error.message ?: "Falha ao fixar o aplicativo na tela", error)
      }
    }
  }

  override fun stopLockTask(promise: Promise) {
    val activity = currentActivity
    if (activity == null) {
      promise.resolve(null)
      return
    }
    UiThreadUtil.runOnUiThread {
      try {
        activity.stopLockTask()
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("E_LOCK_TASK", error.message ?: "Falha ao soltar o aplicativo da tela", error)
      }
    }
  }

  override fun lockTaskState(promise: Promise) {
    val state =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.M) activityManager.lockTaskModeState
        else ActivityManager.LOCK_TASK_MODE_NONE
    promise.resolve(
        when (state) {
          ActivityManager.LOCK_TASK_MODE_LOCKED -> "locked"
          ActivityManager.LOCK_TASK_MODE_PINNED -> "pinned"
          else -> "none"
        })
  }

  override fun startActivity(action: String, data: String, type: String, flags: Double, promise: Promise) {
    // Only a package install: the module opens no other kind of activity on the JavaScript's word.
    if (action != Intent.ACTION_VIEW || type != "application/vnd.android.package-archive") {
      promise.reject("E_NO_ACTIVITY", "Nenhum aplicativo abre $type com $action")
      return
    }
    val uri = Uri.parse(data)
    // Only our own file provider's URIs.
    if (uri.scheme != "content" || uri.authority != "${context.packageName}.fileprovider") {
      promise.reject("E_INVALID_URI", "Content URI de outro provedor: $data")
      return
    }
    // Where the person has not yet let the app install packages, Android's installer asks first.
    val intent =
        Intent(action).setDataAndType(uri, type).addFlags(flags.toInt() or Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      context.startActivity(intent)
      promise.resolve(null)
    } catch (error: ActivityNotFoundException) {
      promise.reject("E_NO_ACTIVITY", "Nenhum aplicativo abre $type com $action", error)
    } catch (error: SecurityException) {
      promise.reject("E_PERMISSION_DENIED", error.message ?: "Sem permissão para abrir o instalador", error)
    }
  }

  companion object {
    const val NAME = NativeTavolixKioskSpec.NAME
  }
}

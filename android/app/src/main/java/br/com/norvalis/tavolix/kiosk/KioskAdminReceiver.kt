package br.com.norvalis.tavolix.kiosk

import android.app.admin.DeviceAdminReceiver

/** The app's device-admin component: named when the tablet is set up with the app as device owner. */
class KioskAdminReceiver : DeviceAdminReceiver()

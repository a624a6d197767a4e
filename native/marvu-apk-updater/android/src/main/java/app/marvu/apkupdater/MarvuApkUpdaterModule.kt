package app.marvu.apkupdater

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean
import javax.net.ssl.HttpsURLConnection

private const val APK_TYPE = "application/vnd.android.package-archive"
// Room kept free beyond the package itself.
private const val SPACE_MARGIN = 20L * 1024 * 1024
private val SHA256_HEX = Regex("^[0-9a-f]{64}$")

class ApkFailure(kind: String, message: String, cause: Throwable? = null) :
  CodedException("ERR_APK_$kind", message, cause)

class MarvuApkUpdaterModule : Module() {
  private val worker = Executors.newSingleThreadExecutor()
  private val preparing = AtomicBoolean(false)
  private val cancelled = AtomicBoolean(false)
  @Volatile private var connection: HttpURLConnection? = null

  private val context: Context
    get() = appContext.reactContext ?: throw ApkFailure("INSTALLER", "The app context is gone")

  private val folder: File
    get() = File(context.cacheDir, "apk-updates").apply { mkdirs() }

  private fun packageFile(sha256: String) = File(folder, "$sha256.apk")

  override fun definition() = ModuleDefinition {
    Name("MarvuApkUpdater")
    Events("progress")

    AsyncFunction("prepare") { url: String, versionCode: Int, sha256: String, promise: Promise ->
      if (!preparing.compareAndSet(false, true)) {
        promise.reject(ApkFailure("BUSY", "An earlier preparation is still running"))
        return@AsyncFunction
      }
      cancelled.set(false)
      worker.execute {
        try {
          prepare(url, versionCode, sha256.lowercase())
          promise.resolve(null)
        } catch (failure: CodedException) {
          promise.reject(if (cancelled.get()) ApkFailure("CANCELLED", "Cancelled") else failure)
        } catch (failure: Throwable) {
          promise.reject(
            if (cancelled.get()) ApkFailure("CANCELLED", "Cancelled")
            else ApkFailure("DOWNLOAD", failure.message ?: "Download failed", failure),
          )
        } finally {
          connection = null
          preparing.set(false)
        }
      }
    }

    AsyncFunction<Boolean>("canInstall") {
      Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()
    }

    AsyncFunction("launchInstaller") { versionCode: Int, sha256: String, promise: Promise ->
      worker.execute {
        try {
          launchInstaller(versionCode, sha256.lowercase())
          promise.resolve(null)
        } catch (failure: CodedException) {
          promise.reject(failure)
        } catch (failure: Throwable) {
          promise.reject(ApkFailure("INSTALLER", failure.message ?: "The installer did not open", failure))
        }
      }
    }

    AsyncFunction<Unit>("openInstallSettings") {
      val intent =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
        } else {
          Intent(Settings.ACTION_SECURITY_SETTINGS)
        }
      try {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      } catch (failure: ActivityNotFoundException) {
        throw ApkFailure("PERMISSION", "No settings page for installing packages", failure)
      }
    }

    AsyncFunction<Unit>("cancel") {
      cancelled.set(true)
      connection?.disconnect()
    }

    OnDestroy {
      cancelled.set(true)
      connection?.disconnect()
      worker.shutdownNow()
    }
  }

  // Download to <digest>.part (resumed when the server honours the range), check the digest,
  // then keep it as <digest>.apk. A finished file with the right digest is reused.
  private fun prepare(url: String, versionCode: Int, sha256: String) {
    if (!SHA256_HEX.matches(sha256) || versionCode < 1) throw ApkFailure("INVALID", "Bad release details")
    val target = packageFile(sha256)
    if (target.isFile && digestOf(target) == sha256) return
    target.delete()
    folder.listFiles()?.filter { !it.name.startsWith(sha256) }?.forEach { it.delete() }

    val part = File(folder, "$sha256.part")
    val validator = File(folder, "$sha256.validator")
    download(url, part, validator)
    checkCancelled()

    sendEvent("progress", mapOf("phase" to "verifying"))
    if (digestOf(part) != sha256) {
      part.delete()
      validator.delete()
      throw ApkFailure("CHECKSUM", "The file's digest differs from the announced one")
    }
    if (!part.renameTo(target)) throw ApkFailure("STORAGE", "The package could not be kept")
    validator.delete()
  }

  private fun download(address: String, part: File, validator: File) {
    val url = URL(address)
    if (url.protocol != "https") throw ApkFailure("DOWNLOAD", "Only https downloads are allowed")
    var attempt = 0
    while (true) {
      attempt += 1
      val offset = if (part.isFile) part.length() else 0L
      val opened = url.openConnection() as? HttpsURLConnection ?: throw ApkFailure("DOWNLOAD", "Not https")
      connection = opened
      opened.connectTimeout = 15_000
      opened.readTimeout = 30_000
      opened.instanceFollowRedirects = true // never from https to plain http
      opened.setRequestProperty("Accept-Encoding", "identity")
      val savedValidator = if (validator.isFile) validator.readText() else ""
      if (offset > 0 && savedValidator.isNotEmpty()) {
        opened.setRequestProperty("Range", "bytes=$offset-")
        opened.setRequestProperty("If-Range", savedValidator)
      }
      try {
        checkCancelled()
        val status = opened.responseCode
        if (opened.url.protocol != "https") throw ApkFailure("DOWNLOAD", "Redirected away from https")
        val resumed = status == 206 && offset > 0
        when {
          status == 416 && attempt == 1 -> {
            part.delete()
            validator.delete()
            continue
          }
          status != 200 && !resumed -> throw ApkFailure("DOWNLOAD", "The server answered $status")
        }
        if (!resumed) {
          part.delete()
          val fresh = opened.getHeaderField("ETag") ?: opened.getHeaderField("Last-Modified") ?: ""
          validator.writeText(fresh)
        }
        val remaining = opened.contentLengthLong
        val start = if (resumed) offset else 0L
        val total = if (remaining >= 0) start + remaining else -1L
        if (remaining >= 0 && folder.usableSpace < remaining + SPACE_MARGIN) {
          throw ApkFailure("STORAGE", "Not enough space for the package")
        }
        copy(opened, part, resumed, start, total)
        if (total >= 0 && part.length() != total) throw ApkFailure("DOWNLOAD", "The download was cut short")
        return
      } catch (failure: IOException) {
        checkCancelled()
        if (folder.usableSpace < SPACE_MARGIN) throw ApkFailure("STORAGE", "Not enough space", failure)
        throw ApkFailure("DOWNLOAD", failure.message ?: "The download failed", failure)
      } finally {
        opened.disconnect()
      }
    }
  }

  private fun copy(from: HttpURLConnection, part: File, append: Boolean, start: Long, total: Long) {
    var downloaded = start
    var lastReport = 0L
    from.inputStream.use { input ->
      FileOutputStream(part, append).use { output ->
        val buffer = ByteArray(64 * 1024)
        while (true) {
          checkCancelled()
          val read = input.read(buffer)
          if (read < 0) break
          output.write(buffer, 0, read)
          downloaded += read
          val now = System.nanoTime()
          if (now - lastReport > 200_000_000L) {
            lastReport = now
            sendEvent("progress", mapOf("phase" to "downloading", "downloaded" to downloaded.toDouble(), "total" to total.toDouble()))
          }
        }
      }
    }
    sendEvent("progress", mapOf("phase" to "downloading", "downloaded" to downloaded.toDouble(), "total" to total.toDouble()))
  }

  private fun checkCancelled() {
    if (cancelled.get()) throw ApkFailure("CANCELLED", "Cancelled")
  }

  private fun launchInstaller(versionCode: Int, sha256: String) {
    if (!SHA256_HEX.matches(sha256)) throw ApkFailure("INVALID", "Bad release details")
    val file = packageFile(sha256)
    if (!file.isFile) throw ApkFailure("INVALID", "No prepared package")
    // The digest first, then what the package says about itself.
    if (digestOf(file) != sha256) {
      file.delete()
      throw ApkFailure("CHECKSUM", "The file's digest differs from the announced one")
    }
    verifyPackage(file, versionCode)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O && !context.packageManager.canRequestPackageInstalls()) {
      throw ApkFailure("PERMISSION", "Installing packages is not allowed")
    }
    val uri = FileProvider.getUriForFile(context, "${context.packageName}.apkupdater.files", file)
    val intent =
      Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, APK_TYPE)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
    try {
      context.startActivity(intent)
    } catch (failure: ActivityNotFoundException) {
      throw ApkFailure("INSTALLER", "No installer found", failure)
    }
  }

  private fun verifyPackage(file: File, versionCode: Int) {
    val manager = context.packageManager
    val flags =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES
      else @Suppress("DEPRECATION") PackageManager.GET_SIGNATURES
    val archive = manager.getPackageArchiveInfo(file.path, flags)
      ?: throw ApkFailure("INVALID", "Not a package this device can read")
    val installed = manager.getPackageInfo(context.packageName, flags)
    if (archive.packageName != context.packageName) throw ApkFailure("INVALID", "Another app's package")
    val archiveCode = versionCodeOf(archive)
    if (archiveCode != versionCode.toLong() || archiveCode <= versionCodeOf(installed)) {
      throw ApkFailure("INVALID", "Not a newer version of this app")
    }
    if (!signedLike(archive, installed)) throw ApkFailure("SIGNATURE", "Signed by someone else")
  }

  private fun versionCodeOf(info: PackageInfo): Long =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode
    else @Suppress("DEPRECATION") info.versionCode.toLong()

  // The same signer set, or (with key rotation) a package whose history includes our current signer.
  private fun signedLike(archive: PackageInfo, installed: PackageInfo): Boolean {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val theirs = archive.signingInfo ?: return false
      val ours = installed.signingInfo ?: return false
      if (theirs.hasMultipleSigners() || ours.hasMultipleSigners()) {
        return theirs.hasMultipleSigners() && ours.hasMultipleSigners() &&
          fingerprints(theirs.apkContentsSigners) == fingerprints(ours.apkContentsSigners)
      }
      val current = ours.signingCertificateHistory?.lastOrNull() ?: return false
      val history = theirs.signingCertificateHistory ?: return false
      return fingerprints(history).contains(fingerprint(current.toByteArray()))
    }
    @Suppress("DEPRECATION")
    val theirs = archive.signatures ?: return false
    @Suppress("DEPRECATION")
    val ours = installed.signatures ?: return false
    return theirs.isNotEmpty() && fingerprints(theirs) == fingerprints(ours)
  }

  private fun fingerprints(signatures: Array<android.content.pm.Signature>?): Set<String> =
    signatures.orEmpty().map { fingerprint(it.toByteArray()) }.toSet()

  private fun fingerprint(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

  private fun digestOf(file: File): String {
    val digest = MessageDigest.getInstance("SHA-256")
    file.inputStream().use { input ->
      val buffer = ByteArray(64 * 1024)
      while (true) {
        val read = input.read(buffer)
        if (read < 0) break
        digest.update(buffer, 0, read)
      }
    }
    return digest.digest().joinToString("") { "%02x".format(it) }
  }
}
